/*
 * Runs the accessibility check on a small hand-written page in the browser and compares its
 * complete list of findings, so a missed fault and a false alarm both fail the test.
 */
import { accessibilityFaults } from './accessibility';
import { describeInBrowser, startE2eSession, type E2eSession } from './harness';

describeInBrowser('the accessibility check', () => {
  let session: E2eSession;

  beforeAll(async () => {
    session = await startE2eSession();
  });
  afterAll(() => session?.close());

  it('reports what a screen reader cannot say and passes what it can', async () => {
    // The five elements above the blank line must give no finding, the eight below it exactly one
    // each. The glyph inside the "Sync" button passes because a control is judged by its name, not
    // by its inner text.
    await session.page.setContent(`
      <button aria-label="Sync"><span>\u{F04E6}</span></button>
      <button><span aria-hidden="true">\u{F04E6}</span>Sign in</button>
      <input aria-label="Login">
      <div role="progressbar" aria-label="Visited customers"></div>
      <span aria-hidden="true">\u{F0163}</span>

      <button><span>\u{F04E6}</span></button>
      <button></button>
      <input id="unnamed">
      <a href="#x"></a>
      <div role="progressbar"></div>
      <div role="tab">Today Today</div>
      <p>\u{F0163} Offline</p>
      <div role="img"></div>
    `);
    const faults = await accessibilityFaults(session.page);
    // The order is that of the browser's node list, not of the markup: the paragraph's text comes
    // last although the image follows it on the page.
    expect(faults.map((f) => [f.role, f.name, f.problem])).toEqual([
      ['button', '\u{F04E6}', 'reads icon glyphs'],
      ['button', '', 'has no name'],
      ['textbox', '', 'has no name'],
      ['link', '', 'has no name'],
      ['progressbar', '', 'has no name'],
      ['tab', 'Today Today', 'reads its label twice'],
      ['image', '', 'has no name'],
      ['StaticText', '\u{F0163} Offline', 'reads icon glyphs'],
    ]);
  });
});
