// The brand's catalogues of the local world: prizes, events, city guide, games, activities, beacons and
// the editorial texts. People-dependent records (posts, likes, offers…) are built in backend.ts.

const IMG = '/img/seed';

/**
 * The goal is the number of points a prize asks for, and the list is not sorted by it: the goals
 * run 500, 650, 800, 1000 and then 5, so the last entry is the easiest to reach. A score of 700,
 * for instance, lies above the goals of prizes 4, 0 and 1 but below those of 2 and 3. Ids are
 * text, as in the prizes table. That table also requires a position, which these records do not
 * carry, so it has to be added when the rows are built. Images are already full paths, such as
 * /img/seed/prize-0.png.
 */
export const PRIZES = [
  {
    id: '0',
    name: 'Pass Speciale Eventi',
    goal: 500,
    image: `${IMG}/prize-0.png`,
    description:
      'Salta la fila al prossimo evento Brenzo Fizzel: mostra questa schermata all’ingresso e sei dentro.',
  },
  {
    id: '1',
    name: 'Filtro Sunny Side',
    goal: 650,
    image: `${IMG}/prize-1.png`,
    description:
      'Un filtro caldo e luminoso per le tue foto: lo trovi subito nella barra dei filtri di Photo.',
  },
  {
    id: '2',
    name: 'Filtro Roaring Twenties',
    goal: 800,
    image: `${IMG}/prize-2.png`,
    description: 'Il fascino dei ruggenti anni Venti per i tuoi scatti: seppia, grana e un tocco di porpora.',
  },
  {
    id: '3',
    name: 'Brenzo Summer Kit',
    goal: 1000,
    image: `${IMG}/prize-3.png`,
    description:
      'Il kit dell’estate Brenzo Fizzel: due calici, il secchiello e il telo mare. Ti arriva a casa.',
  },
  {
    id: '4',
    name: 'Games',
    goal: 5,
    image: `${IMG}/prize-4.png`,
    description: 'Sblocca i giochi di Brenzo Fizzel Zuzadi e sfida i tuoi amici.',
  },
];

/** Events in several regions, each spelled as the app's region list spells it. */
export const EVENTS = [
  {
    id: '101',
    name: 'Aperitivo in città',
    location: 'Milano',
    days: 5,
    date: '07-08 feb',
    region: 'Lombardia',
    info: '07 - 08 Febbraio',
    description:
      'Due serate sui Navigli con dj set, stuzzichini e il Brenzo Fizzel servito come si deve. Ingresso libero fino alle 22.',
    place_name: 'Darsena dei Navigli',
    lat: '45.4520',
    lng: '9.1756',
    image: 'event-1',
    likes: 231,
  },
  {
    id: '102',
    name: 'Brenzo Fizzel @Isola Tiberina',
    location: 'Roma',
    days: 9,
    date: '20 feb - 10 mar',
    region: 'Lazio',
    info: '20 Febbraio - 10 Marzo',
    description:
      'Tutti i sabati sull’Isola Tiberina: musica dal vivo, il nostro bancone arancione e Join & Fizzel.',
    place_name: 'Isola Tiberina',
    lat: '41.8906',
    lng: '12.4775',
    image: 'event-2',
    likes: 412,
  },
  {
    id: '103',
    name: 'Fizzel sotto le Torri',
    location: 'Bologna',
    days: 14,
    date: '14 mar',
    region: 'Emilia Romagna',
    info: '14 Marzo',
    description:
      'Piazza Maggiore si colora d’arancione: aperitivo lungo, tigelle e Brenzo Fizzel fino a mezzanotte.',
    place_name: 'Piazza Maggiore',
    lat: '44.4938',
    lng: '11.3426',
    image: 'event-3',
    likes: 98,
  },
  {
    id: '104',
    name: 'Vermouth & Fizzel',
    location: 'Torino',
    days: 19,
    date: '21-22 mar',
    region: 'Piemonte',
    info: '21 - 22 Marzo',
    description: 'Nel cuore di San Salvario, una sfida fra aperitivi: il pubblico vota il migliore.',
    place_name: 'Largo Saluzzo',
    lat: '45.0593',
    lng: '7.6806',
    image: 'event-4',
    likes: 57,
  },
  {
    id: '105',
    name: 'Tramonto a Santo Spirito',
    location: 'Firenze',
    days: 26,
    date: '28 mar',
    region: 'Toscana',
    info: '28 Marzo',
    description:
      'Il sagrato più amato di Firenze, un tramonto arancione e il nostro Fizzel: non serve altro.',
    place_name: 'Piazza Santo Spirito',
    lat: '43.7665',
    lng: '11.2479',
    image: 'event-5',
    likes: 143,
  },
  {
    id: '106',
    name: 'Fizzel in quota',
    location: 'Trento',
    days: 33,
    date: '04-05 apr',
    region: 'Trentino Alto Adige',
    info: '04 - 05 Aprile',
    description: 'Aperitivo in baita dopo lo sci: Brenzo Fizzel, speck e vista sulle Dolomiti.',
    place_name: 'Monte Bondone',
    lat: '46.0211',
    lng: '11.0451',
    image: 'event-6',
    likes: 66,
  },
  {
    id: '107',
    name: 'Lungomare Fizzel',
    location: 'Napoli',
    days: 40,
    date: '11 apr',
    region: 'Campania',
    info: '11 Aprile',
    description: 'Sul lungomare Caracciolo, con il Vesuvio sullo sfondo e la musica fino a tardi.',
    place_name: 'Rotonda Diaz',
    lat: '40.8317',
    lng: '14.2321',
    image: 'event-2',
    likes: 187,
  },
  {
    id: '108',
    name: 'Bora & Bollicine',
    location: 'Trieste',
    days: 47,
    date: '18-19 apr',
    region: 'Friuli Venezia Giulia',
    info: '18 - 19 Aprile',
    description: 'Piazza Unità d’Italia affacciata sul mare: il Fizzel incontra il Carso.',
    place_name: 'Piazza Unità d’Italia',
    lat: '45.6503',
    lng: '13.7681',
    image: 'event-4',
    likes: 41,
  },
];

/**
 * These records are not yet in the shape of a table row. The gallery is an array here while its
 * column holds JSON text, so it must be serialised, an empty one becoming "[]". Images are bare
 * names such as city-1, without the folder and extension that the prizes carry. Coordinates stay
 * text, which keeps the last digit of 41.8990. The date is free text for display, such as "22-23
 * giugno", and cannot be sorted or compared as a day; it is null for the places and also for an
 * event not yet dated. A description may be null too, as for Terrazza Borromini.
 */
export const CITY_ITEMS = [
  {
    name: 'Bar del Fico',
    type: 'place',
    address: 'Piazza del Fico 26, Roma',
    phone: '06 6880 8413',
    lat: '41.8999',
    lng: '12.4707',
    date: null,
    image: 'city-1',
    gallery: ['city-gallery-1', 'city-gallery-2'],
    description:
      'Lo storico bar sotto il fico, con i tavolini in piazza e il Fizzel più fotografato di Roma.',
  },
  {
    name: 'Freni e Frizioni',
    type: 'place',
    address: 'Via del Politeama 4, Roma',
    phone: '06 4549 7499',
    lat: '41.8899',
    lng: '12.4693',
    date: null,
    image: 'city-2',
    gallery: [],
    description: 'Un’ex officina a Trastevere: buffet ricco e Brenzo Fizzel sulla scalinata.',
  },
  {
    name: 'Terrazza Borromini',
    type: 'place',
    address: 'Via di Santa Maria dell’Anima 30, Roma',
    phone: '06 6821 5459',
    lat: '41.8990',
    lng: '12.4719',
    date: null,
    image: 'city-3',
    gallery: ['city-gallery-3'],
    description: null,
  },
  {
    name: 'Il Goccetto',
    type: 'place',
    address: 'Via dei Banchi Vecchi 14, Roma',
    phone: '06 686 4268',
    lat: '41.8972',
    lng: '12.4676',
    date: null,
    image: 'city-4',
    gallery: ['city-gallery-1', 'city-gallery-3', 'city-gallery-4'],
    description: 'Enoteca piccola e rumorosa: si beve in strada, come una volta.',
  },
  {
    name: 'Sabato @Isola Tiberina',
    type: 'event',
    address: 'Isola Tiberina, Roma',
    phone: '06 1234 5678',
    lat: '41.8906',
    lng: '12.4775',
    date: '22-23 giugno',
    image: 'city-5',
    gallery: ['city-gallery-2', 'city-gallery-4'],
    description: 'Tutti i sabati di giugno: dj set sul Tevere, Join & Fizzel e la caccia all’ingrediente.',
  },
  {
    name: 'Aperitivo al Pigneto',
    type: 'event',
    address: 'Via del Pigneto 38, Roma',
    phone: '06 8765 4321',
    lat: '41.8885',
    lng: '12.5292',
    date: null,
    image: 'city-6',
    gallery: [],
    description: 'Street food e Fizzel nell’isola pedonale: la data la annunciamo presto!',
  },
];

/**
 * The ids double as the last part of the addresses used by the beacons below:
 * /giochi/fizzel-bubbles and /giochi/quiz-aperitivo name two of these games. Nothing links the two
 * lists in code, so renaming an id here without changing the beacon leaves that beacon pointing at
 * a game that no longer exists. Images are bare names, as in the city guide. The games table also
 * requires a url and a position, which have to be supplied when the rows are built.
 */
export const GAMES = [
  {
    id: 'fizzel-bubbles',
    name: 'Fizzel Bubbles',
    description: 'Prendi le bollicine prima che scoppino: più ne prendi, più punti fai.',
    image: 'game-1',
  },
  {
    id: 'caccia-arancia',
    name: 'Caccia all’Arancia',
    description: 'Trova la fetta d’arancia nascosta nel bicchiere giusto.',
    image: 'game-2',
  },
  {
    id: 'quiz-aperitivo',
    name: 'Quiz Aperitivo',
    description: 'Dieci domande sull’aperitivo italiano: quanto ne sai davvero?',
    image: 'game-3',
  },
];

/**
 * A list even with a single entry, since each element stands for one row of the activities table.
 * The image is a complete path, /img/seed/activity-label.png, unlike the bare names of the games,
 * so adding the folder again would break it. The position that the table requires is not given
 * here.
 */
export const ACTIVITIES = [{ id: 'label', name: 'Etichetta', image: `${IMG}/activity-label.png` }];

/** The meet-up region of the local world (the Isola Tiberina evenings). */
export const MEETUP_BEACON_UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';

/**
 * The meet_and_fizzel flag is a boolean here but a number in the beacons table, so it must become
 * 1 or 0 before it is stored. The one entry with true takes its uuid from MEETUP_BEACON_UUID,
 * which keeps the beacon and the exported meet-up region equal if the value changes. In these
 * entries url and action_label go together: both are set or both are null. The uuid has to be
 * treated as plain text, because the closed kiosk's value starts with OLD_ and so is neither a
 * well-formed UUID nor equal to the same value without the prefix.
 */
export const BEACONS = [
  {
    identifier: 'brenzo-navigli',
    uuid: 'B9407F30-F5F8-466E-AFF9-25556B57FE6D',
    meet_and_fizzel: false,
    image: `${IMG}/beacon-1.png`,
    url: '/giochi/fizzel-bubbles',
    action_label: 'Continua',
    buttons_color: '#e8592f',
    available_again: 3_600_000,
    message: 'Benvenuto ai Navigli! Ordina il tuo Brenzo Fizzel al bancone arancione.',
    ms_message: '',
  },
  {
    identifier: 'meet-and-fizzel-isola-tiberina',
    uuid: MEETUP_BEACON_UUID,
    meet_and_fizzel: true,
    image: `${IMG}/beacon-2.png`,
    url: null,
    action_label: null,
    buttons_color: '#2a9d8f',
    available_again: 86_400_000,
    message: 'Stasera c’è Join & Fizzel: apri il menu e scopri chi c’è!',
    ms_message: 'Vi aspettiamo al bancone sotto il ponte Fabricio: mostrate questa schermata alla hostess!',
  },
  {
    identifier: 'brenzo-vecchio-chiosco',
    uuid: 'OLD_74278BDA-B644-4520-8F0C-720EAF059935',
    meet_and_fizzel: false,
    image: `${IMG}/beacon-3.png`,
    url: null,
    action_label: null,
    buttons_color: '#8338ec',
    available_again: 3_600_000,
    message: 'Questo chiosco ha chiuso: ci vediamo ai Navigli!',
    ms_message: '',
  },
  {
    identifier: 'brenzo-terrazza-torino',
    uuid: 'F7826DA6-4FA2-4E98-8024-BC5B71E0893E',
    meet_and_fizzel: false,
    image: `${IMG}/beacon-4.png`,
    url: '/giochi/quiz-aperitivo',
    action_label: 'Continua',
    buttons_color: '#264653',
    available_again: 0,
    message: 'Benvenuto in terrazza: il quiz dell’aperitivo ti aspetta.',
    ms_message: '',
  },
];

/**
 * Both the labels and the contents are HTML fragments, so a view that escapes them would show the
 * tags as text. The long strings are joined from pieces, and each piece that breaks off inside a
 * sentence ends with a space; without it two words would run together, as in "usare" and "l’app".
 * The typographic apostrophe ’ can stand inside single quotes, while a straight one would end the
 * string. The content table holds text values, so this object has to be turned into JSON before it
 * is stored.
 */
export const PRIVACY = {
  app: {
    label: 'Accetto i <strong>termini della privacy</strong> di Brenzo Fizzel Zuzadi',
    content:
      '<p>I tuoi dati (nome, e-mail e i contenuti che pubblichi) sono trattati da Brenzo S.p.A. per farti usare ' +
      'l’app, assegnarti i punti e inviarti i premi.</p><p>Puoi chiederne la cancellazione in qualsiasi momento ' +
      'scrivendo a <a href="mailto:privacy@brenzo.example">privacy@brenzo.example</a>.</p>',
  },
  events: {
    label: 'Accetto i termini per gli <strong>eventi</strong> (fast track)',
    content:
      '<p>Accettando, ci autorizzi a riconoscerti all’ingresso degli eventi Brenzo Fizzel: avrai il ' +
      '<em>fast track</em> e salterai la fila.</p>',
  },
};

/**
 * Titles and the description are plain text, while the chapters' contents are HTML. Chapters carry
 * no id or position, so their place in the array is the only order they have, and JSON keeps it.
 * The texts promise behaviour that is defined elsewhere and must change along with it: one virtual
 * drink a day to the same friend corresponds to the day kept with each offer, and the two special
 * filters unlocked by prizes are prizes 1 and 2 above. Nothing in the code checks that the guide
 * still agrees with those rules.
 */
export const USER_GUIDE = {
  title: 'Come si usa Brenzo Fizzel Zuzadi',
  description: 'Tutto quello che puoi fare con l’app, capitolo per capitolo.',
  chapters: [
    {
      title: 'Check-in',
      content:
        '<p>Dal menu scegli <strong>Check-in</strong>, trova il locale in cui ti trovi, scrivi un messaggio e tagga ' +
        'gli amici che sono con te. Ogni check-in ti fa guadagnare punti.</p>',
    },
    {
      title: 'Photo',
      content:
        '<p>Scatta una foto o sceglila dalla galleria, applica uno dei filtri e pubblicala. Due filtri speciali si ' +
        'sbloccano con i premi.</p>',
    },
    {
      title: 'Offri uno Fizzel',
      content:
        '<p>Con <strong>Offri uno Fizzel</strong> puoi inviare uno Fizzel virtuale a un amico. Puoi offrirne uno al ' +
        'giorno allo stesso amico.</p><p>Chi lo riceve lo ritira agli eventi Brenzo Fizzel: basta mostrare la ' +
        'schermata Fizzel alla hostess, che inserirà il codice segreto.</p>',
    },
    {
      title: 'Organizza',
      content:
        '<p>Organizza un aperitivo a casa o fuori: scegli il posto, la data e invita gli amici. La festa finisce ' +
        'nella timeline.</p>',
    },
    {
      title: 'Eventi',
      content:
        '<p>Nella sezione <strong>Eventi</strong> trovi tutti gli appuntamenti Brenzo Fizzel, con quelli della tua ' +
        'regione in cima. Partecipa con un tocco e vedi quali amici ci saranno.</p>',
    },
    {
      title: 'Punti e premi',
      content:
        '<p>Ogni cosa che fai ti fa guadagnare punti. Raggiunto l’obiettivo di un premio, richiedilo dal ' +
        '<strong>Catalogo dei premi</strong>.</p>',
    },
    {
      title: 'Join & Fizzel',
      content:
        '<p>Agli eventi con Join & Fizzel scopri chi c’è, offri uno Fizzel a chi vuoi conoscere e, se accetta, ' +
        'incontratevi al bar.</p>',
    },
    {
      title: 'Personalizza',
      content:
        '<p>Crea l’etichetta della tua magnum Brenzo con una tua foto: te la spediamo via mail, pronta da ' +
        'stampare.</p>',
    },
  ],
};
