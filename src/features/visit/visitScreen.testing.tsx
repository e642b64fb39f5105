import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native-paper';

import { outboxProvider, repositoryProvider, syncEngineProvider } from '../../appProviders';
import { AppFrame, type AppHarness } from '../../appProviders.testing';
import type { OutboxItem } from '../../core/sync/Outbox';
import type { JsonObject } from '../../core/util/fmt';
import type { RootParamList } from '../../navigation';
import { VisitScreen } from './VisitScreen';

const Stack = createNativeStackNavigator<RootParamList>();

function Tabs() {
  return <Text>Route list</Text>;
}

/** The visit screen pushed over a stand-in for the tabs, so that closing it has somewhere to go. */
export async function showVisit(harness: AppHarness, partnerId: number, partnerName: string) {
  render(
    <AppFrame harness={harness}>
      <NavigationContainer
        initialState={{ routes: [{ name: 'Tabs' }, { name: 'Visit', params: { partnerId, partnerName } }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Tabs" component={Tabs} />
          <Stack.Screen name="Visit" component={VisitScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>,
  );
  await screen.findByTestId('visit-status');
}

export interface PushedOperation {
  type: string;
  external_id: string;
  depends_on: string[];
  payload: JsonObject;
}

/**
 * Odoo's answers to uploads: `answer` gives the per-item answer of an operation, or undefined to
 * leave it unanswered (the phone keeps it for a later run). Gives the operations received.
 */
export function answerPush(harness: AppHarness, answer: (op: PushedOperation) => JsonObject | undefined) {
  const received: PushedOperation[] = [];
  harness.server.on('POST /api/v1/app/sync/push', (req) => {
    const operations = (req.body as { operations: PushedOperation[] }).operations;
    received.push(...operations);
    const results = operations.flatMap((op) => {
      const reply = answer(op);
      return reply ? [{ external_id: op.external_id, ...reply }] : [];
    });
    return { json: { results } };
  });
  return received;
}

/** Outbox items of one type, oldest first. */
export async function queued(harness: AppHarness, type: string): Promise<OutboxItem[]> {
  const items = await harness.registry.read(outboxProvider).all();
  return items.filter((item) => item.type === type).reverse();
}

export async function cache(harness: AppHarness, values: Record<string, unknown>) {
  for (const [key, value] of Object.entries(values)) await harness.database.putJson(key, value);
}

export const repositoryOf = (harness: AppHarness) => harness.registry.read(repositoryProvider);

/**
 * Lets the upload started by the last transaction finish and the outbox list catch up, so that
 * no screen update lands after the test.
 */
export async function settle(harness: AppHarness) {
  const engine = harness.registry.read(syncEngineProvider);
  await waitFor(() => expect(engine.state.running).toBe(false));
  // The outbox list's own read was queued before this one on the one connection.
  await act(async () => {
    await harness.registry.read(outboxProvider).all();
  });
}
