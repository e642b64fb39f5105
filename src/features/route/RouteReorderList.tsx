/*
 * Draws the route lines as draggable rows and reports each drop by its two indexes. The parent
 * owns the order: it has to apply the move and pass the new array back as `order`. Rows take their
 * number from their current index, so they renumber themselves once that array arrives.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import DraggableFlatList, { type RenderItemParams } from 'react-native-draggable-flatlist';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';

import { AppColors, themeStyles } from '../../core/theme/theme';
import { strOf, type JsonObject } from '../../core/util/fmt';
import { Icon } from '../../core/widgets/Icon';
import { PositionBadge } from './PositionBadge';

/** The day's lines in a list the salesman reorders by dragging; `onMove` gets each drop. */
export function RouteReorderList({
  order,
  onMove,
}: {
  order: JsonObject[];
  /**
   * Both indexes count from zero: 0 and 2 mean that the first line was dropped in third place.
   */
  onMove: (from: number, to: number) => void;
}) {
  // The gesture library needs its root view above the list, or drags are not recognised. A line
  // without an id falls back to its index as key.
  return (
    <GestureHandlerRootView style={styles.grow}>
      <DraggableFlatList
        testID="route-reorder"
        data={order}
        keyExtractor={(line, i) => String(line.id ?? `row-${i}`)}
        onDragEnd={({ from, to }) => onMove(from, to)}
        contentContainerStyle={styles.list}
        renderItem={(params) => <ReorderRow {...params} />}
      />
    </GestureHandlerRootView>
  );
}

function ReorderRow({ item: line, getIndex, drag, isActive }: RenderItemParams<JsonObject>) {
  // Turns the zero-based index into the shown place, so index 2 reads 3. Should the list give no
  // index, the row reads 1.
  const position = (getIndex() ?? 0) + 1;
  const name = strOf(line.partner_name);
  // A drag starts by a long press on the row or at once by touching the handle.
  return (
    <Pressable
      onLongPress={drag}
      disabled={isActive}
      accessibilityLabel={`${position}. ${name}, hold to drag`}
      style={[themeStyles.card, styles.row, isActive && styles.dragging]}
      testID={`route-reorder-row-${position}`}
    >
      <PositionBadge position={position} color={AppColors.brandTeal} />
      <Text style={[styles.name, styles.rowText]}>{name}</Text>
      <Pressable
        onPressIn={drag}
        accessibilityRole="button"
        accessibilityLabel={`Drag ${name}`}
        testID={`route-drag-${position}`}
        style={styles.handle}
      >
        <Icon name="drag-horizontal-variant" size={26} color={AppColors.grey} />
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  list: { paddingVertical: 8, paddingBottom: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 12,
    paddingVertical: 10,
    minHeight: 64,
  },
  dragging: { opacity: 0.85, borderColor: AppColors.brandTeal },
  rowText: { flex: 1, gap: 6 },
  name: { fontWeight: '600', fontSize: 15 },
  handle: { padding: 12 },
});
