// Opening Radix menus in the page tests the way a mouse does (they open on pointer down, not click).
import { act } from 'react';

export async function openMenu(trigger: Element | null | undefined): Promise<void> {
  if (!trigger) throw new Error('No menu trigger.');
  await act(async () => {
    trigger.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, pointerType: 'mouse' }));
  });
}

export async function openContextMenu(target: Element | null | undefined): Promise<void> {
  if (!target) throw new Error('No context menu target.');
  await act(async () => {
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
  });
}

/** The open menu's entries by text; separators as "—". */
export function menuEntries(menu: ParentNode = document): string[] {
  return [
    ...menu.querySelectorAll(
      '[role="menu"] [role="menuitem"], [role="menu"] [role="separator"], [role="menu"] .menu-label',
    ),
  ].map((node) => (node.getAttribute('role') === 'separator' ? '—' : (node.textContent ?? '')));
}

export function menuItem(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((node) =>
    node.textContent?.startsWith(text),
  );
  if (!found) throw new Error(`No menu item "${text}".`);
  return found;
}
