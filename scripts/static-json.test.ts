/*
 * Compares the shipped json/static.json with a second, handwritten copy of its texts and checks
 * the pictures it names. The record is read once when the module loads, and the tests share it
 * without changing it. Text tests look at keys, exact wording and trailing blanks; picture tests
 * follow the stored paths from the repository root and read the PNG files there. A deliberate
 * change of wording therefore has to be made in both places.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { isStaticTexts } from '../app/static-texts.ts';
import { readPngHeader } from './png-header.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * A missing file or invalid JSON throws here, before any test is registered, so the whole file
 * fails rather than a single case.
 */
const record = JSON.parse(fs.readFileSync(path.join(ROOT, 'json/static.json'), 'utf8')) as Record<
  string,
  unknown
>;

// The texts as the app must show them, written out again here so that a typo in the data file shows up.
const TEXTS: Record<string, string> = {
  offri_post_default_message: 'Ha offerto un Brenzo Fizzel.',
  offri_detail_default_message: 'Ha offerto un Brenzo Fizzel a:',
  event_post_default_message: "Parteciperà all'evento ",
  checkin_post_default_message: 'Io mi trovo qui!',
  game_post_default_message: 'Ha giocato a ',
  game_post_default_score_message: 'Ecco il suo punteggio:',
  create_label_default_message:
    "ha <span class='font-regular'>creato la sua etichetta</span> con <span class='font-regular'>Personalizza</span>. Creala anche tu!",
  play_label: 'Gioca!',
  score_label: 'Punti',
  thanks_label: 'grazie ',
  photo_repost: ', per la tua foto.',
  checkin_repost: ', per il tuo checkin.',
  gioca_post: 'Gioca con ',
  do_checkin_label: 'Fai checkin anche tu!',
  do_photo_label: 'Scatta una foto anche tu!',
  do_offri_label: 'Offri uno Fizzel anche tu!',
  do_organizza_label: 'Organizza il tuo party!',
  share_done_title: 'Perfetto!',
  share_done_message: 'Hai condiviso il contenuto... grazie!',
  share_error_title: 'Ops...',
  share_error_message: 'Qualcosa è andato storto... riprova fra qualche secondo.',
  beacon_dialog_go_label: 'Continua',
  beacon_dialog_close_label: 'Chiudi',
  timeline_end_label: "Questo è solo l'inizio ;)",
  confirm_photo_label: 'Pubblica la tua foto!',
  confirm_checkin_label: 'Fai Check-in!',
  confirm_organizza_label: 'Manda gli inviti!',
  confirm_offri_label: 'Offri uno Fizzel!',
  timeline_post_photo_default_message: 'Un brindisi a questa foto!',
  timeline_post_organizza_default_message:
    'Ehi! Ho appena organizzato una festa con Brenzo Fizzel Zuzadi. Are you ready to party? ;)',
  share_caption: 'Questo è interessante!',
};

// Indexed by prize id "0" to "3".
const PRIZE_MESSAGES = [
  'Complimenti, hai sbloccato il Pass Speciale Eventi! Ti basterà mostrare questa schermata all’ingresso per saltare la fila al prossimo evento.',
  'Complimenti, hai sbloccato il filtro Sunny Side! Provalo subito nella sezione Photo.',
  'Complimenti, hai sbloccato il filtro Roaring Twenties! Provalo subito nella sezione Photo.',
  'Complimenti, l’Brenzo Summer Kit è tuo! Riceverai presto una mail con le istruzioni per riceverlo.',
];

/**
 * Kept apart from the texts because scripts/artwork.ts writes these values; their paths are
 * checked in the picture tests below.
 */
const IMAGE_KEYS = ['offri_default_image', 'organizza_home_default_image', 'organizza_public_default_image'];

describe('json/static.json', () => {
  it('is a usable static texts record with exactly the known keys', () => {
    expect(isStaticTexts(record)).toBe(true);
    // Both lists are sorted, so key order in the file is free, but an added, missing or renamed
    // key fails.
    expect(Object.keys(record).sort()).toEqual(
      [...Object.keys(TEXTS), 'redeem_prize_messages', ...IMAGE_KEYS].sort(),
    );
  });

  it.each(Object.entries(TEXTS))('%s holds its text exactly', (key, text) => {
    expect(record[key]).toBe(text);
  });

  // The array comparison is sensitive to order, which matters because a prize id is the index: id
  // 3 must find the Summer Kit message.
  it('holds the four prize messages in prize order, with typographic apostrophes', () => {
    expect(record.redeem_prize_messages).toEqual(PRIZE_MESSAGES);
    // The gaps skip ids 1 and 2, leaving the first and last messages, whose curly apostrophes are
    // checked on their own.
    const [pass, , , kit] = record.redeem_prize_messages as string[];
    expect(pass).toContain('all’ingresso');
    expect(kit).toContain('l’Brenzo');
  });

  it('keeps the blanks that join the texts to what follows them', () => {
    for (const key of [
      'event_post_default_message',
      'game_post_default_message',
      'thanks_label',
      'gioca_post',
    ]) {
      // Requires exactly one blank at the end: "Gioca con " passes, while the same text with no
      // blank or with two fails.
      expect(record[key], key).toMatch(/\S $/);
    }
  });

  it('names the default offer picture, a PNG of 1500 x 526, 8-bit RGB, shipped in img/ (not held inline)', () => {
    const src = record.offri_default_image as string;
    expect(src).toBe('img/offri-default.png');
    const bytes = fs.readFileSync(path.join(ROOT, src));
    // Colour type 2 means no alpha channel, which is how offerDefaultPng encodes the picture.
    expect(readPngHeader(bytes)).toEqual({ width: 1500, height: 526, bitDepth: 8, colorType: 2 });
    // The whole stream decodes (chunk checksums, compressed data).
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([1500, 526]);
  });

  it('stays light: the texts load before the first card', () => {
    // The size is counted in bytes, not characters, so an accented letter or curly apostrophe
    // counts more than once in UTF-8. The limit is strict: 8191 bytes pass, 8192 do not.
    expect(fs.statSync(path.join(ROOT, 'json/static.json')).size).toBeLessThan(8 * 1024);
  });

  it('gives the party header images as sources of pictures that ship in img/', () => {
    for (const key of ['organizza_home_default_image', 'organizza_public_default_image']) {
      const src = record[key] as string;
      // Only a PNG directly in img/ with lower-case letters, digits and hyphens matches, so an
      // inline data URI or a subfolder fails.
      expect(src).toMatch(/^img\/[a-z0-9-]+\.png$/);
      const header = readPngHeader(fs.readFileSync(path.join(ROOT, src)));
      // Only the size is fixed here; unlike the offer picture, bit depth and colour type are left
      // open.
      expect([header.width, header.height], key).toEqual([750, 400]);
    }
  });
});
