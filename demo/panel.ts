// The control panel beside the phone, and `window.device`, the same controls for scripts and tests.
// Every control talks to the simulated phone inside the frame (`simulatedDevice` of the frame's
// window); a restart reloads the frame and waits for the new run.
import type { SimulatedDeviceControls } from '../platform/simulated/install.ts';
import type {
  PhoneSnapshot,
  PickAnswer,
  PictureAnswer,
  ScanAnswer,
  SimPlatform,
} from '../platform/simulated/phone.ts';
import './panel.css';

/**
 * Each name is a key into the running phone's `places`, from which its button reads the latitude
 * and longitude, so a name added here needs an entry there.
 */
const PLACE_NAMES = ['Roma', 'Milano', 'Torino', 'Napoli', 'Parigi'] as const;
/**
 * The chosen value goes unchanged into the record's `type` and is also the text of its option.
 * Only 'msmatch' is treated apart, in `pushRecord`.
 */
const PUSH_TYPES = [
  'post_liked',
  'organizza_tag',
  'checkin_tag',
  'photo_tag',
  'fizzel_received',
  'friend_subscription',
  'msalert',
  'msmatch',
] as const;

/** Short paths through the app for whoever presents it. */
const SCENARIOS: readonly (readonly [string, string])[] = [
  ['Accesso', 'Accedi con facebook → scegli una persona nella finestra di Facebook'],
  [
    'Join & Fizzel',
    'Entra nella stanza (Beacon e Bluetooth: Entra in meet-and-fizzel-isola-tiberina) → Menu → Join & Fizzel',
  ],
  ['Foto con filtri', 'Menu → Photo → Scatta → scegli un filtro → Conferma → Pubblica la tua foto!'],
  [
    'Caccia all’ingrediente',
    'Scansione QR: Prossima scansione: testo → Menu → Roma → Gioca (il codice del campo è quello della caccia)',
  ],
  [
    'Notifica push',
    'Notifiche push: scegli il tipo → Invia la push (con l’app in background arriva come notifica)',
  ],
];

/**
 * Both elements must be in the page before this module runs: the casts drop the null, and a
 * listener is put on the frame straight away.
 */
const frame = document.getElementById('phone-screen') as HTMLIFrameElement;
const panel = document.getElementById('panel') as HTMLElement;

/**
 * Undefined means "not there yet": the frame has no controls so far, or reading its window threw,
 * as a browser does for a document of another origin. `phone` takes both as a reason to try again.
 */
function frameControls(): SimulatedDeviceControls | undefined {
  try {
    return frame.contentWindow?.simulatedDevice;
  } catch {
    return undefined;
  }
}

/**
 * Settles at the frame's load and is replaced by a new promise at each restart. `phone` waits for
 * it first, so calls made during a restart don't get the controls of the run that is ending.
 */
let loaded: Promise<void> = new Promise((resolve) =>
  frame.addEventListener('load', () => resolve(), { once: true }),
);

/** The phone of the current run, once its app has started. */
async function phone(): Promise<SimulatedDeviceControls> {
  await loaded;
  // The load event may come before the app has put its controls on the window, so they are looked
  // for up to 400 times, 25 ms apart: about 10 seconds, after which the call is rejected.
  for (let i = 0; i < 400; i++) {
    const c = frameControls();
    if (c) {
      // The controls can exist before the app has started; callers get them only once `ready` has
      // settled, and a failed start reaches them as a rejection.
      await c.ready;
      return c;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('il telefono simulato non risponde');
}

/** Reloads the frame (after `before`, which may reload it itself) and waits for the new run. */
async function restartWith(before?: (c: SimulatedDeviceControls) => Promise<void>): Promise<void> {
  // The order matters. The current phone is fetched while `loaded` still stands for its run; then
  // `loaded` is replaced, before anything reloads. Replaced later, the load event could be missed,
  // or the `phone` call below could return the old run at once.
  const c = await phone();
  loaded = new Promise((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  // `before` is not awaited, because the reload discards the page that runs it and its promise may
  // never settle; the load event marks the end instead. A `before` must bring about the reload
  // itself, as the `else` is then skipped and the wait below ends only with a load.
  if (before) void before(c);
  else frame.contentWindow?.location.reload();
  await phone();
  // The listener was registered with the phone of the former run, so the panel has to follow the
  // new one.
  subscribe();
}

/**
 * Each method asks `phone` again instead of keeping the controls, which a restart replaces. All
 * return promises, so a call made while the app is still starting waits for it, and a failure
 * arrives as a rejection.
 */
const device = {
  setPosition: (latitude: number, longitude: number) =>
    phone().then((c) => c.setPosition(latitude, longitude)),
  failPosition: () => phone().then((c) => c.failPosition()),
  enterRegion: (identifier: string) => phone().then((c) => c.enterRegion(identifier)),
  exitRegion: (identifier: string) => phone().then((c) => c.exitRegion(identifier)),
  denyBluetooth: () => phone().then((c) => c.denyBluetooth()),
  allowBluetooth: () => phone().then((c) => c.allowBluetooth()),
  setNotificationPermission: (answer: 'ask' | 'granted' | 'denied') =>
    phone().then((c) => c.setNotificationPermission(answer)),
  push: (record: Record<string, unknown>, options: { foreground?: boolean } = {}) =>
    phone().then((c) => c.push(record, options)),
  openNotification: (id: number) => phone().then((c) => c.openNotification(id)),
  queuePicture: (answer: PictureAnswer) => phone().then((c) => c.queuePicture(answer)),
  queueScan: (answer: ScanAnswer) => phone().then((c) => c.queueScan(answer)),
  queuePick: (answer: PickAnswer) => phone().then((c) => c.queuePick(answer)),
  back: () => phone().then((c) => c.back()),
  pause: () => phone().then((c) => c.pause()),
  resume: () => phone().then((c) => c.resume()),
  setPlatform: (platform: SimPlatform) => {
    // Checked at run time too, since scripts that call `window.device` may not be type-checked. It
    // comes before the restart, so a wrong value leaves the running phone as it is, and it rejects
    // rather than throws, like the other controls.
    if (platform !== 'android' && platform !== 'ios') return Promise.reject(new RangeError('android o ios'));
    return restartWith((c) => c.setPlatform(platform));
  },
  restart: () => restartWith(),
  /** A fresh phone in this tab: its storage emptied, the app started again. */
  forget: () => restartWith((c) => c.forget()),
  signedIn: () => phone().then((c) => c.signedIn()),
  state: () => phone().then((c) => c.state()),
};

declare global {
  interface Window {
    device: typeof device;
  }
}
window.device = device;

// --- the panel ---

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // Props are set as attributes, not as properties: the key is `class` and not `className`, and an
  // empty string is enough to switch on an attribute such as `checked`. Undefined values are left
  // out.
  for (const [k, v] of Object.entries(props)) if (v !== undefined) e.setAttribute(k, v);
  // `append` turns strings into text nodes, so markup inside a label or a notification's text is
  // shown as written and not parsed.
  e.append(...children);
  return e;
}

/**
 * One line shared by all the buttons: when two controls overlap, the one that settles last leaves
 * its message.
 */
const status = el('p', { class: 'status', role: 'status', 'aria-live': 'polite' });

/** Runs a control; what went wrong is said in the panel, never swallowed. */
function act(what: string, run: () => Promise<unknown>): () => void {
  // Returns the listener, so `run` starts at the click and not while the panel is built. The error
  // class is taken off first, or a success after a failure would still look like one.
  return () => {
    status.textContent = `${what}…`;
    status.classList.remove('error');
    run().then(
      () => (status.textContent = `${what}: fatto.`),
      (err: unknown) => {
        status.textContent = `${what}: ${err instanceof Error ? err.message : String(err)}`;
        status.classList.add('error');
      },
    );
  };
}

function button(
  label: string,
  run: () => Promise<unknown>,
  extra: Record<string, string> = {},
): HTMLButtonElement {
  // `extra` is spread after `type` and so may override it. The label does double duty: it is the
  // button's text and the name `act` gives the action in the status line.
  const b = el('button', { type: 'button', ...extra }, label);
  b.addEventListener('click', act(label, run));
  return b;
}

function section(title: string, ...children: Node[]): HTMLElement {
  return el('section', { 'aria-label': title }, el('h2', {}, title), ...children);
}

function field(
  label: string,
  input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
): HTMLLabelElement {
  // The input sits inside its label, which ties the two together without an `id` and a `for`.
  return el('label', {}, label, input);
}

/** A sample photo drawn here, so the panel needs no file to offer one. */
function samplePicture(): string {
  const c = document.createElement('canvas');
  c.width = 1200;
  c.height = 900;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, 1200, 900);
  grad.addColorStop(0, '#f2a81d');
  grad.addColorStop(1, '#b5261e');
  g.fillStyle = grad;
  g.fillRect(0, 0, 1200, 900);
  g.fillStyle = 'rgba(255,255,255,0.85)';
  // Each fill covers what was painted before, so the order is background, disc, text. The disc,
  // centred at half the width with radius 220, spans 200 to 640 from the top; the text's baseline
  // at 445 puts the letters near its middle.
  g.beginPath();
  g.arc(600, 420, 220, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#17110e';
  g.font = 'bold 72px sans-serif';
  g.textAlign = 'center';
  g.fillText('Brenzo Fizzel', 600, 445);
  // A data URL, the same form `readFile` gives, so a drawn picture and a chosen file are queued in
  // the same way.
  return c.toDataURL('image/jpeg', 0.85);
}

function readFile(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(new Error('file illeggibile'));
    r.readAsDataURL(file);
  });
}

/**
 * These inputs are made once, outside `build`, because the click handlers and `pushRecord` read
 * their current values; the values given here are only the starting ones.
 */
const lat = el('input', { type: 'number', step: 'any', min: '-90', max: '90', value: '41.9028' });
const lng = el('input', { type: 'number', step: 'any', min: '-180', max: '180', value: '12.4964' });
const pushType = el('select', {}, ...PUSH_TYPES.map((t) => el('option', { value: t }, t)));
const pushName = el('input', { type: 'text', value: 'Giulia' });
const pushId = el('input', { type: 'text', value: '10000000000000002' });
const pushMessage = el('input', { type: 'text', value: 'Ci vediamo al bancone!' });
const pushForeground = el('input', { type: 'checkbox', checked: '' });
const pictureFile = el('input', { type: 'file', accept: 'image/jpeg,image/png' });
// The text of the cards the bars hand out for the ingredient hunt, the one the hunt accepts.
const scanText = el('input', { type: 'text', value: 'brenzo-rome-game' });
const pickValue = el('input', { type: 'datetime-local', value: '2027-06-21T21:30' });
/**
 * This list and `live` are placed once by `build` and refilled in place. They are kept apart
 * because the regions wait for a request, which must not hold back the rest of the state.
 */
const regionList = el('ul', { class: 'regions' });
const live = el('div', { class: 'live' });

/**
 * The two platforms get different shapes. For 'post_liked', Android gets `type`, `name` and `id`
 * under `payload`, while iOS gets them at the top level with an `alert` of "name: post_liked". The
 * message field counts only for 'msmatch': it travels as `ms_message` on Android and as the
 * `alert` on iOS.
 */
function pushRecord(platform: SimPlatform): Record<string, unknown> {
  const type = pushType.value;
  const base: Record<string, unknown> = { type, name: pushName.value, id: pushId.value };
  if (platform === 'android') {
    return {
      event: 'message',
      payload: type === 'msmatch' ? { ...base, ms_message: pushMessage.value } : base,
    };
  }
  return { ...base, alert: type === 'msmatch' ? pushMessage.value : `${pushName.value}: ${type}` };
}

/**
 * To be called once: it appends, so a second call would repeat the headings and buttons. Later
 * changes go through the nodes made above, such as `status`, `regionList` and `live`.
 */
function build(): void {
  panel.append(
    el('h1', {}, 'Telefono simulato'),
    status,
    section(
      'Come provare',
      el(
        'ol',
        { class: 'guide' },
        ...SCENARIOS.map(([title, steps]) => el('li', {}, el('strong', {}, `${title}: `), steps)),
      ),
    ),
    section(
      'Telefono',
      el(
        'div',
        { class: 'row' },
        button('Android', () => device.setPlatform('android')),
        button('iOS', () => device.setPlatform('ios')),
        button("Riavvia l'app", () => device.restart()),
        button('Dimentica lo stato del telefono', () => device.forget()),
      ),
      el(
        'p',
        { class: 'muted' },
        'Ogni scheda del browser è un telefono a sé. "Dimentica lo stato del telefono" cancella i tempi di attesa, il limite dello Fizzel offerto e gli accessi salvati, poi riavvia l\'app.',
      ),
      el(
        'div',
        { class: 'row' },
        button('Tasto indietro', () => device.back()),
        button('Manda in background', () => device.pause()),
        button('Riporta in primo piano', () => device.resume()),
      ),
    ),
    section(
      'Posizione',
      el(
        'div',
        { class: 'row' },
        ...PLACE_NAMES.map((name) =>
          button(name, () =>
            phone().then((c) => c.setPosition(c.places[name].latitude, c.places[name].longitude)),
          ),
        ),
      ),
      el(
        'div',
        { class: 'row' },
        field('Latitudine', lat),
        field('Longitudine', lng),
        button('Imposta la posizione', () => device.setPosition(Number(lat.value), Number(lng.value))),
      ),
      button('Posizione non disponibile', () => device.failPosition()),
    ),
    section(
      'Beacon e Bluetooth',
      regionList,
      el(
        'div',
        { class: 'row' },
        button('Rifiuta il Bluetooth', () => device.denyBluetooth()),
        button('Consenti il Bluetooth', () => device.allowBluetooth()),
      ),
      el(
        'div',
        { class: 'row' },
        button('Notifiche locali: rifiuta', () => device.setNotificationPermission('denied')),
        button('Notifiche locali: chiedi di nuovo', () => device.setNotificationPermission('ask')),
      ),
    ),
    section(
      'Notifiche push',
      el(
        'div',
        { class: 'grid' },
        field('Tipo', pushType),
        field('Nome', pushName),
        field('Id', pushId),
        field('Messaggio', pushMessage),
        field('App in primo piano', pushForeground),
      ),
      button('Invia la push', () =>
        device
          .state()
          .then((s) => device.push(pushRecord(s.platform), { foreground: pushForeground.checked })),
      ),
    ),
    section(
      'Fotocamera e galleria',
      el(
        'div',
        { class: 'row' },
        button('Prossima foto: esempio', () => device.queuePicture(samplePicture())),
        button('Prossima foto: annullata', () => device.queuePicture({ cancelled: true })),
        button('Prossima foto: errore', () => device.queuePicture({ error: 'Camera non disponibile' })),
      ),
      el(
        'div',
        { class: 'row' },
        field('Foto dal tuo computer', pictureFile),
        button('Prossima foto: questo file', async () => {
          const f = pictureFile.files?.[0];
          // Thrown inside an async function, this becomes a rejection, which `act` shows in the
          // status line; nothing is queued.
          if (!f) throw new Error('scegli prima un file');
          await device.queuePicture(await readFile(f));
        }),
      ),
    ),
    section(
      'Scansione QR',
      el(
        'div',
        { class: 'row' },
        field('Testo del codice', scanText),
        button('Prossima scansione: testo', () => device.queueScan({ text: scanText.value })),
        button('Prossima scansione: annullata', () => device.queueScan({ cancelled: true })),
        button('Prossima scansione: errore', () => device.queueScan({ error: 'Scanner non disponibile' })),
      ),
    ),
    section(
      'Data e ora',
      el(
        'div',
        { class: 'row' },
        field('Data e ora', pickValue),
        button('Prossima scelta: questa', () => device.queuePick(pickValue.value)),
        button('Prossima scelta: annullata', () => device.queuePick({ cancelled: true })),
      ),
    ),
    section('Stato', live),
  );
}

/**
 * The heading carries the count, so an empty list reads "(0)" with "nessuno" below it instead of
 * an empty `ol`.
 */
function list(title: string, items: (Node | string)[]): HTMLElement {
  return el(
    'div',
    { class: 'log' },
    el('h3', {}, `${title} (${items.length})`),
    items.length
      ? // A list that scrolls is reachable from the keyboard.
        el('ol', { tabindex: '0', 'aria-label': title }, ...items.map((i) => el('li', {}, i)))
      : el('p', { class: 'muted' }, 'nessuno'),
  );
}

type WorldBeacon = { identifier: string; uuid: string; meet_and_fizzel: boolean; minor?: number };

/** The regions and what their beacons advertise now: asked at each redraw, as a meet-up's minor rotates. */
async function beaconsAround(): Promise<WorldBeacon[]> {
  try {
    const res = await fetch(new URL('/world/beacons', location.href));
    // A refused request, a network failure and an unreadable body all end as an empty list. The
    // `await` on the body has to stay inside the `try`, or a parsing error would escape the
    // `catch`.
    return res.ok ? ((await res.json()) as WorldBeacon[]) : [];
  } catch {
    return [];
  }
}

/**
 * The number of the latest redraw of the regions. If redraws 4 and 5 are both waiting, the counter
 * stands at 5, so the answer to 4 is dropped whether it arrives first or last.
 */
let regionsDrawn = 0;

async function renderRegions(s: PhoneSnapshot): Promise<void> {
  const mine = ++regionsDrawn;
  const around = await beaconsAround();
  // A later redraw asked after this one: its answer is the newer.
  if (mine !== regionsDrawn) return;
  // Replaced only once the answer is here, so the former list stays in view during the request.
  regionList.replaceChildren(
    ...around.map((b) => {
      // Being in range is matched by uuid, with the beacon's lowered to meet the snapshot's;
      // watched and ranged regions are matched by identifier.
      const inside = s.inRange.includes(b.uuid.toLowerCase());
      const watched = s.monitoredRegions.some((m) => m.identifier === b.identifier);
      const ranged = s.rangedRegions.some((m) => m.identifier === b.identifier);
      // Compared with undefined and not tested for truth, so that a minor of 0 is shown too.
      const minor = b.meet_and_fizzel && b.minor !== undefined ? `, minor ${b.minor}` : '';
      return el(
        'li',
        {},
        el(
          'span',
          {},
          `${b.identifier}${b.meet_and_fizzel ? ' (meet-up)' : ''}: ${inside ? 'dentro' : 'fuori'}${watched ? ', sorvegliata' : ''}${ranged ? ', beacon ascoltati' : ''}${minor}`,
        ),
        button(`Entra in ${b.identifier}`, () => device.enterRegion(b.identifier)),
        button(`Esci da ${b.identifier}`, () => device.exitRegion(b.identifier)),
      );
    }),
  );
}

type WorldCodes = { redeem_fizzel: string; close_match: string };
/**
 * Kept between redraws, so the codes are not fetched each time. An answer that is not ok is kept
 * as null; after a failed request or an unreadable body the variable is cleared, and the next
 * redraw asks again.
 */
let worldCodes: Promise<WorldCodes | null> | undefined;
/**
 * These two nodes outlive the redraws: `render` puts the same ones into each new list, so the last
 * known text stays until a newer one arrives.
 */
const signedInAs = el('dd', {}, '…');
const codesLine = el('dd', {}, '…');

/** Who is signed in on this phone and the world's staff codes, filled in when they are known. */
function renderPeople(): void {
  worldCodes ??= fetch(new URL('/world/codes', location.href))
    .then((res) => (res.ok ? (res.json() as Promise<WorldCodes>) : null))
    .catch(() => {
      worldCodes = undefined;
      return null;
    });
  void worldCodes.then((c) => {
    codesLine.textContent = c
      ? `${c.redeem_fizzel} (Fizzel della hostess), ${c.close_match} (chiusura del Join & Fizzel)`
      : 'non disponibili';
  });
  // Asked at every redraw, unlike the codes, since the person can change during a run. No name
  // reads as "nessuno", a failed call as "non noto".
  device.signedIn().then(
    (name) => (signedInAs.textContent = name ?? 'nessuno'),
    () => (signedInAs.textContent = 'non noto'),
  );
}

function render(s: PhoneSnapshot): void {
  // Four decimals, padded with zeros: a latitude of 41.9 reads "41.9000".
  const position = s.position
    ? `${s.position.latitude.toFixed(4)}, ${s.position.longitude.toFixed(4)}`
    : 'non disponibile';
  live.replaceChildren(
    el(
      'dl',
      {},
      el('dt', {}, 'Accesso'),
      signedInAs,
      el('dt', {}, 'Codici del personale'),
      codesLine,
      el('dt', {}, 'Piattaforma'),
      el('dd', {}, s.platform === 'ios' ? 'iOS' : 'Android'),
      el('dt', {}, 'App'),
      el('dd', {}, s.paused ? 'in background' : 'in primo piano'),
      el('dt', {}, 'Posizione'),
      el('dd', {}, position),
      el('dt', {}, 'Bluetooth'),
      el('dd', {}, s.bluetooth === 'on' ? 'acceso' : 'rifiutato'),
      el('dt', {}, 'Posizione sempre consentita'),
      el('dd', {}, s.locationAuthorization === 'always' ? 'sì' : 'non chiesta'),
      el('dt', {}, 'Notifiche locali'),
      el(
        'dd',
        {},
        { ask: 'non ancora chieste', granted: 'consentite', denied: 'rifiutate' }[s.notificationPermission],
      ),
      el('dt', {}, 'Fotocamera'),
      el('dd', {}, s.cameraOpen ? 'aperta: scegli la prossima foto' : `chiusa, ${s.queuedPictures} in coda`),
      el('dt', {}, 'Scanner QR'),
      el(
        'dd',
        {},
        s.scannerOpen ? 'aperto: scegli la prossima scansione' : `chiuso, ${s.queuedScans} in coda`,
      ),
      el('dt', {}, 'Data e ora'),
      el('dd', {}, `${s.queuedPicks} scelte in coda`),
      el('dt', {}, 'Facebook'),
      el('dd', {}, s.facebookConnected ? 'collegato' : 'non collegato'),
    ),
    list(
      'Notifiche ricevute in background',
      s.notifications.map((n) =>
        el(
          'span',
          {},
          `${n.text} `,
          button('Apri', () => device.openNotification(n.id)),
        ),
      ),
    ),
    list(
      'Registrazioni push',
      s.pushRegistrations.map((r) => `${r.platform} (${r.service}): ${r.regId.slice(0, 24)}…`),
    ),
    list(
      'Regioni sorvegliate',
      s.monitoredRegions.map((r) => `${r.identifier} ${r.uuid}`),
    ),
    list(
      'Vibrazioni',
      s.vibrations.map((ms) => `${ms} ms`),
    ),
    list(
      'Statistiche inviate',
      s.analytics.map((a) =>
        a.kind === 'event'
          ? `evento ${a.category}/${a.action}${a.label ? ` (${a.label})` : ''}`
          : `${a.kind} ${a.name ?? ''}`,
      ),
    ),
    list(
      'Pagine aperte nel browser',
      s.browserOpens.map((o) => el('a', { href: o.url, target: '_blank', rel: 'noopener' }, o.url)),
    ),
    list(
      'Attribuzione installazioni',
      s.attribution.map((a) => (a.options ? `${a.call} ${JSON.stringify(a.options)}` : a.call)),
    ),
  );
  // Both finish later by themselves, filling nodes that are already in the page, so the snapshot
  // is drawn without waiting for either.
  void renderRegions(s);
  renderPeople();
}

let unsubscribe: (() => void) | undefined;
/**
 * True from the request for a frame until that frame runs: ten changes in between cost one redraw.
 * It is cleared before the state is asked for, so a change during that wait books another redraw
 * and is not lost.
 */
let drawing = false;
function redraw(): void {
  if (drawing) return;
  drawing = true;
  requestAnimationFrame(() => {
    drawing = false;
    // A failed call leaves the last drawn state in place.
    device.state().then(render, () => undefined);
  });
}

function subscribe(): void {
  unsubscribe?.();
  void phone().then((c) => {
    // The listener is registered before the first redraw, so a change between the two is not
    // missed; that redraw fills the panel without waiting for a change.
    unsubscribe = c.onChange(redraw);
    redraw();
  });
}

/** The phone's whole height (frame included) fits the window, never drawn larger than life. */
const PHONE_HEIGHT = 880;
function fitPhone(): void {
  // 24 pixels are left free. A window 904 high gives 880 / 880 = 1, and taller ones stay at 1; 684
  // gives 660 / 880 = 0.75; below 376 the scale stays at 0.4 and the phone no longer fits whole.
  const scale = Math.min(1, Math.max(0.4, (window.innerHeight - 24) / PHONE_HEIGHT));
  document.documentElement.style.setProperty('--phone-scale', String(scale));
}
window.addEventListener('resize', fitPhone);
// Called once by hand, as `resize` fires only when the size changes.
fitPhone();

// These calls come last because they use constants and `let` variables of this module, which
// cannot be read before their declarations have run.
build();
subscribe();
