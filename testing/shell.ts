// A view entry as the view stack makes one, and a shell stand-in that records opened views and removals.
import { markRaw, reactive } from 'vue';
import { vi, type Mock } from 'vitest';
import { Handle } from '../app/events.ts';
import { installViewStack, type ViewStackOps } from '../app/shell-api.ts';
import { setViewShellHooks, type ViewEntry } from '../app/view.ts';
import { registrationOf } from '../app/views.ts';

export function viewEntry(id: string, params: object = {}): ViewEntry {
  return reactive({
    key: 1,
    id,
    paramsJson: JSON.stringify(params),
    handle: markRaw(new Handle(null)),
    shown: true,
    hidden: false,
    closing: false,
    fullHeight: registrationOf(id)?.fullHeight === true,
  }) as ViewEntry;
}

export interface ShellStandIn {
  addView: Mock<ViewStackOps['addView']>;
  /** Answers like the app's registry unless a test replaces it. */
  canOpenView: Mock<ViewStackOps['canOpenView']>;
  removed: ViewEntry[];
  /** The ids opened so far, in order. */
  openedIds(): string[];
}

/**
 * Installs a view stack whose `addView` opens nothing (it answers a handle the test can emit on);
 * `onRemove` runs when a view removes itself.
 */
export function installShellStandIn(onRemove: (entry: ViewEntry) => void = () => {}): ShellStandIn {
  const removed: ViewEntry[] = [];
  const addView = vi.fn<ViewStackOps['addView']>(() => new Handle(null));
  const canOpenView = vi.fn<ViewStackOps['canOpenView']>((id) => registrationOf(id) !== undefined);
  installViewStack({ addView, canOpenView, showMenu: vi.fn(), showTimeline: vi.fn() });
  setViewShellHooks({
    removeView(entry) {
      removed.push(entry);
      entry.handle.dispose();
      onRemove(entry);
    },
  });
  return { addView, canOpenView, removed, openedIds: () => addView.mock.calls.map((c) => c[0]) };
}
