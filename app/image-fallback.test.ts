/*
 * Checks how initials are derived, how an avatar picture is encoded, and how failed images in the
 * page are replaced. Installation takes effect once per module load. A single test therefore
 * covers both routes: images already broken when the installer scans, and images whose error event
 * arrives later.
 */
import { describe, expect, it } from 'vitest';
import {
  avatarFallback,
  fallbackFor,
  initialsOf,
  installImageFallbacks,
  PICTURE_PLACEHOLDER,
} from './image-fallback.ts';

describe('image fallbacks', () => {
  // Only the first and last words count, so "Anna Maria De Luca" gives A and L.
  it.each([
    ['Giulia Bianchi', 'GB'],
    ['Anna Maria De Luca', 'AL'],
    ['  brenzo ', 'B'],
    ['Élodie', 'É'],
    ['', '?'],
  ])('initials of %j: %s', (name, initials) => expect(initialsOf(name)).toBe(initials));

  it('an avatar shows the escaped initials; the same name always gets the same disc', () => {
    // The SVG is percent-encoded, so the URL's only comma ends its header and index 1 holds the
    // whole picture.
    const svg = decodeURIComponent(avatarFallback('<b> Rossi').split(',')[1]);
    expect(svg).toContain('>&lt;R</text>');
    expect(avatarFallback('Giulia Bianchi')).toBe(avatarFallback('Giulia Bianchi'));
  });

  it('a failed picture becomes the initials (a person) or the placeholder, once; one that failed before the listener came too', () => {
    // Failed while the first screen was painting, before the listener was installed.
    const early = Object.assign(document.createElement('img'), {
      className: 'timeline-pic',
      alt: 'Marco Rossi',
    });
    // The scan skips images without a src; the own properties below shadow the DOM's getters to
    // imitate a finished, failed load.
    early.setAttribute('src', '/missing.png');
    Object.defineProperties(early, {
      complete: { value: true },
      naturalWidth: { value: 0 },
      naturalHeight: { value: 0 },
    });
    const loaded = Object.assign(document.createElement('img'), { className: 'timeline-pic', alt: 'Ada' });
    loaded.setAttribute('src', '/logo.png');
    Object.defineProperties(loaded, {
      complete: { value: true },
      naturalWidth: { value: 40 },
      naturalHeight: { value: 40 },
    });
    document.body.append(early, loaded);
    installImageFallbacks();
    expect(early.src).toBe(avatarFallback('Marco Rossi'));
    expect(loaded.getAttribute('src')).toBe('/logo.png');
    const avatar = Object.assign(document.createElement('img'), {
      className: 'post-poster',
      alt: 'Luca Ferrari',
    });
    const picture = Object.assign(document.createElement('img'), { className: 'post-picture', alt: 'Foto' });
    document.body.append(avatar, picture);
    // This event does not bubble, so the document hears it only in the capture phase, and only for
    // attached images.
    avatar.dispatchEvent(new Event('error'));
    picture.dispatchEvent(new Event('error'));
    expect(avatar.src).toBe(avatarFallback('Luca Ferrari'));
    expect(picture.src).toBe(PICTURE_PLACEHOLDER);
    // A fallback that fails too is left alone: no loop.
    expect(fallbackFor(picture)).toBeUndefined();
  });
});
