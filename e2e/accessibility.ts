import type { Page } from 'playwright-core';

/** Roles a user operates or reads a value from: each needs a name a screen reader can say. */
const NAMED_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'tab',
  'menuitem',
  'option',
  'slider',
  'spinbutton',
  'progressbar',
  'img',
  'image',
]);

// Icon fonts draw their pictures with private-use characters; a screen reader reads them as noise.
const ICON_GLYPH = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]|[\u{100000}-\u{10FFFD}]/u;

interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  backendDOMNodeId?: number;
}

/** One finding: the role, the name as read, and the start of the element's markup. */
export interface AccessibilityFault {
  role: string;
  name: string;
  problem: string;
  html: string;
}

function problemOf(role: string, name: string): string | undefined {
  if (NAMED_ROLES.has(role) && name.trim() === '') return 'has no name';
  if (ICON_GLYPH.test(name)) return 'reads icon glyphs';
  // A label drawn twice for an animation and read twice ("Today Today").
  if (NAMED_ROLES.has(role) && /^(.+) \1$/.test(name.trim())) return 'reads its label twice';
  return undefined;
}

/**
 * What Chromium's accessibility tree (the one screen readers get) says wrong about the page:
 * controls, progress bars and images without a name, names or texts made of icon glyphs, and
 * labels read twice. Hidden and decorative nodes are left out by the tree itself.
 */
export async function accessibilityFaults(page: Page): Promise<AccessibilityFault[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    // A control is read by its name; the texts inside it are not read on their own.
    const insideControl = (node: AxNode): boolean => {
      for (let up = byId.get(node.parentId ?? ''); up; up = byId.get(up.parentId ?? '')) {
        if (NAMED_ROLES.has(up.role?.value ?? '')) return true;
      }
      return false;
    };
    const faults: AccessibilityFault[] = [];
    for (const node of nodes) {
      if (node.ignored || node.role?.value === 'InlineTextBox') continue;
      const role = node.role?.value ?? '';
      const name = String(node.name?.value ?? '');
      const problem = problemOf(role, name);
      if (!problem || (role === 'StaticText' && insideControl(node))) continue;
      let html = '';
      if (node.backendDOMNodeId !== undefined) {
        const markup = (await cdp
          .send('DOM.getOuterHTML', { backendNodeId: node.backendDOMNodeId })
          .catch(() => ({ outerHTML: '' }))) as { outerHTML: string };
        html = markup.outerHTML.slice(0, 200);
      }
      faults.push({ role, name, problem, html });
    }
    return faults;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Fails with every finding when the page shown has a control, image or text a screen reader cannot say. */
export async function expectEveryControlNamed(page: Page): Promise<void> {
  const faults = await accessibilityFaults(page);
  const report = faults.map((f) => `${f.role} ${JSON.stringify(f.name)} ${f.problem}: ${f.html}`);
  expect(report).toEqual([]);
}
