// A view entry as the shell makes one, and a shell stand-in that records opened views and removals.
import { markRaw, reactive } from 'vue';
import { vi, type Mock } from 'vitest';
import { Handle } from '../../app/events.ts';
import { installViewStack, type ViewStackOps } from '../../app/shell-api.ts';
import { setViewShellHooks, type ViewEntry } from '../../app/view.ts';

export function viewEntry(id: string, params: Record<string, unknown> = {}): ViewEntry {
  return reactive({
    key: 1,
    id,
    paramsJson: JSON.stringify(params),
    handle: markRaw(new Handle(null)),
    shown: true,
    hidden: false,
    closing: false,
  }) as ViewEntry;
}

export interface ShellStandIn {
  addView: Mock<ViewStackOps['addView']>;
  removed: ViewEntry[];
}

/** Installs a view stack whose `addView` opens nothing; `onRemove` runs when a view removes itself. */
export function installShellStandIn(onRemove: (entry: ViewEntry) => void = () => {}): ShellStandIn {
  const removed: ViewEntry[] = [];
  const addView = vi.fn<ViewStackOps['addView']>(() => new Handle(null));
  installViewStack({ addView, showMenu: vi.fn(), showTimeline: vi.fn() });
  setViewShellHooks({
    removeView(entry) {
      removed.push(entry);
      entry.handle.dispose();
      onRemove(entry);
    },
  });
  return { addView, removed };
}
