// What the four post detail views share: their own copy of the Post record, the top bar with "back",
// the friends list, the full-screen viewer and the footer button that opens a view on top.
import { computed, reactive } from 'vue';
import { useHandle } from '../../../app/events.ts';
import { shell } from '../../../app/shell-api.ts';
import type { AddViewArgs, ViewId } from '../../../app/view-ids.ts';
import { useView, type ViewEntry } from '../../../app/view.ts';
import type { Post } from '../../../services/post.ts';
import { fullName, UtilsService } from '../../../services/utils-service.ts';
import type { TopBarConfig } from '../../shell/top-bar-config.ts';
import TopBar from '../../shell/top-bar.ts';
import TimelineLike, { type LikeValues } from '../like-control.ts';
import TimelineShare from '../share-panel.ts';
import CheckinMedia from '../timeline-post/checkin-media.ts';
import { openPictureViewer } from '../picture-viewer.ts';
import { safeUrl } from '../safe.ts';
import { staticText } from '../timeline-post/card.ts';
import '../cards.css';
import './timeline-detail.css';

export const detailComponents = { TopBar, TimelineLike, TimelineShare, CheckinMedia };

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** A party's time ("09:05") and date ("Domenica 29 Novembre 2015"), in the phone's local time. */
export function partyTimeAndDate(ms: unknown): { time: string; date: string } {
  const n = Number(ms);
  if (ms === undefined || ms === null || ms === '' || !Number.isFinite(n)) return { time: '', date: '' };
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return { time: '', date: '' };
  return {
    time: `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`,
    date: [
      UtilsService.getWeekDayName(d.getDay()),
      d.getDate(),
      UtilsService.getMonthName(d.getMonth()),
      d.getFullYear(),
    ].join(' '),
  };
}

export function useDetail(props: { entry: ViewEntry }, title: string) {
  const view = useView<Post>(props);
  useHandle(view.handle);
  const record = reactive(view.params ?? ({} as Post)) as Post;
  const bar: TopBarConfig = reactive({ leftButton: 'back', back: () => view.back(), viewName: title });
  return {
    bar,
    visible: view.visible,
    back: view.back,
    record,
    t: staticText,
    url: safeUrl,
    tags: computed(() =>
      Array.isArray(record.tags) ? record.tags.filter((x) => typeof x === 'string') : [],
    ),
    people: computed(() =>
      (Array.isArray(record.people) ? record.people : []).map((p, i) => ({
        key: `${i}:${p?.id ?? ''}`,
        name: typeof p?.name === 'string' ? p.name : '',
        picture: safeUrl(p?.picture),
      })),
    ),
    posterName: computed(() => fullName(record.user)),
    show: (url: string | undefined, alt?: string) => openPictureViewer(url, alt),
    settle(values: LikeValues): void {
      record.likes = values.likes;
      record.liked = values.liked;
    },
    /** The footer button: the new view opens on top, this one stays below it. */
    openView: <K extends ViewId>(id: K, ...args: AddViewArgs<K>) => shell.addView(id, ...args),
  };
}
