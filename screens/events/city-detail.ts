// What the guide's two detail views share: their own copy of the item's texts, the gallery strip laid
// out and swiped like the card strip, and the Facebook and Twitter shares of the item.
import { computed, onUnmounted, reactive, ref } from 'vue';
import { useView, type ViewEntry } from '../../app/view.ts';
import { trimFilter } from '../../filters/index.ts';
import type { TopBarConfig } from '../shell/top-bar-config.ts';
import { safeUrl } from '../timeline/safe.ts';
import { backgroundOf } from './css-url.ts';
import {
  cardLeftPercent,
  shareGuideOnFacebook,
  shareGuideOnTwitter,
  STRIP_TWEEN_MS,
  stripShiftPercent,
  swipeTarget,
  type CityDetailParams,
} from './guide.ts';
import { createStripPan } from './strip-pan.ts';
import './city-detail.css';

/**
 * Turns the loosely typed view params into one plain record, which the title, the header picture,
 * the gallery and both shares then read. A swipe travels from the pan through swipeTarget to the
 * current index, and galleryStyle derives the strip's shift from that index. The phone address and
 * the header style are worked out once at setup, because the record is not changed afterwards.
 */
export const CITY_DETAIL_TEXT_MAX = 37;

/** A `tel:` address of a phone number as written ("06 1234 567", "+39 06-1234"); empty when it has no digits. */
export function telHref(phone: string | undefined): string {
  const text = (phone ?? '').trim();
  // Stripping every non-digit also drops the plus, so it is put back when the text began with one:
  // "+39 06-1234" gives "tel:+39061234".
  const digits = text.replace(/\D/g, '');
  return digits ? `tel:${text.startsWith('+') ? '+' : ''}${digits}` : '';
}

export function useCityDetail(props: { entry: ViewEntry }) {
  const view = useView<Partial<CityDetailParams>>(props);
  const p = view.params ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  // A param that is missing or not a string becomes an empty string. The date key is left out
  // altogether when there is no date.
  const record: CityDetailParams = {
    name: text(p.name),
    address: text(p.address),
    description: text(p.description),
    ...(typeof p.date === 'string' && p.date ? { date: p.date } : {}),
    phone: text(p.phone),
    image: text(p.image),
    gallery: Array.isArray(p.gallery) ? p.gallery.map(safeUrl).filter((u) => u !== '') : [],
  };
  const bar: TopBarConfig = reactive({ leftButton: 'back', back: () => view.back(), viewName: record.name });
  const current = ref(0);
  // Stays false until the first accepted swipe, so the strip takes its starting place without a
  // transition.
  const animate = ref(false);
  const pan = createStripPan((d) => {
    const next = swipeTarget(current.value, record.gallery.length, d);
    // A null target leaves both the index and the animation flag as they were.
    if (next === null) return;
    current.value = next;
    animate.value = true;
  });
  onUnmounted(() => pan.stop());
  return {
    bar,
    visible: view.visible,
    record,
    trim: (v: string | undefined) => trimFilter(v ?? '', CITY_DETAIL_TEXT_MAX),
    telHref: telHref(record.phone),
    headerStyle: backgroundOf(record.image),
    gallery: record.gallery,
    galleryCurrent: current,
    galleryLeft: cardLeftPercent,
    pan,
    galleryStyle: computed(() => ({
      transform: `translateX(-${stripShiftPercent(current.value, record.gallery.length)}%)`,
      transition: animate.value ? `transform ${STRIP_TWEEN_MS}ms ease-in-out` : 'none',
    })),
    shareFacebook: () => void shareGuideOnFacebook(record),
    shareTwitter: () => shareGuideOnTwitter(record),
  };
}
