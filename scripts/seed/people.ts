import { MATCH_NAME } from '../../src/app/pages/explore/users.dummy';

/** One person of the demo world, before anything is stored. */
export interface Person {
  /** Stable key that all of this person's ids are made from. */
  key: string;
  name: string;
  gender: 'W' | 'M';
  age: number;
  email: string;
  /** null: an account made for the world that nobody signs in to. */
  password: string | null;
  pictures: number;
  aboutme: string;
  lookingfor: string;
  extradata: string[];
  searchedgender: 'W' | 'M' | 'B';
  searchedgeohash: string;
}

const WOMEN = [
  MATCH_NAME, 'Amelia', 'Maya', 'Sofia', 'Isla', 'Chloe', 'Hannah', 'Lea', 'Zoe', 'Nora', 'Elena', 'Mila', 'Ines', 'Aria',
  'Freya', 'Lucia', 'Clara', 'Ivy', 'Yara', 'Jade', 'Emma',
];
const MEN = [
  'Noah', 'Lucas', 'Elias', 'Leo', 'Mateo', 'Oscar', 'Hugo', 'Finn', 'Jonas', 'Theo', 'Milan', 'Arthur', 'Felix', 'Luca',
  'Adam', 'Rafael', 'Owen', 'Nico', 'Kai', 'Samir', 'Jasper',
];
const JOBS = [
  'Marine biologist', 'Carpenter', 'Nurse', 'Sound engineer', 'Architect', 'Pastry chef', 'Teacher', 'Photographer',
  'Software developer', 'Physiotherapist', 'Florist', 'Pilot', 'Veterinarian', 'Journalist', 'Barista', 'Translator',
];
const CITIES: Array<[string, string]> = [
  ['Lisbon', 'PT'], ['Berlin', 'DE'], ['Madrid', 'ES'], ['Paris', 'FR'], ['Amsterdam', 'NL'], ['Vienna', 'AT'],
  ['Copenhagen', 'DK'], ['Dublin', 'IE'], ['Milan', 'IT'], ['Prague', 'CZ'],
];
const HOBBIES = [
  'Loves sailing', 'Runs half marathons', 'Plays the piano', 'Bakes sourdough', 'Climbs on weekends', 'Collects vinyl',
  'Paints watercolours', 'Hikes in the mountains', 'Learns Japanese', 'Surfs at dawn', 'Grows tomatoes', 'Dances salsa',
];
const ABOUT = [
  'Coffee first, then adventures. I laugh loudly and often.',
  'Happiest near the sea or in a good bookshop.',
  'Weekend plans usually involve a map and no fixed route.',
  'I cook for friends far more than is reasonable.',
  'Curious about everything, early riser, bad at small talk but great at long talks.',
  'Looking for the best pizza in town, one slice at a time.',
];
const LOOKING = [
  'Someone kind who enjoys long walks and longer conversations.',
  'A partner in crime for spontaneous trips.',
  'Somebody who laughs at my jokes, or at least pretends to.',
  'Good vibes, honesty and shared playlists.',
  'A person with a big heart and a bigger appetite.',
];

const pick = <T>(list: readonly T[], n: number): T => list[n % list.length] as T;
const slug = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '');

function person(key: string, name: string, gender: 'W' | 'M', n: number, email: string, password: string | null): Person {
  const [city, country] = pick(CITIES, n * 3 + 1);
  return {
    key,
    name,
    gender,
    age: 21 + ((n * 7) % 19),
    email,
    password,
    pictures: 2 + (n % 3),
    aboutme: pick(ABOUT, n),
    lookingfor: pick(LOOKING, n * 2 + 1),
    extradata: [pick(JOBS, n), `Lives in ${city}`, pick(HOBBIES, n), pick(HOBBIES, n + 5)],
    searchedgender: gender === 'W' ? 'M' : n % 4 === 0 ? 'B' : 'W',
    searchedgeohash: country,
  };
}

export interface DemoPeople {
  /** The account one signs in with. */
  demo: Person;
  /** A second sign-in, matched with the demo account. */
  second: Person;
  /** Everyone else in the deck, the match name among the first. */
  others: Person[];
  /** Keys of the people the demo account is matched with (the second account first). */
  friends: string[];
}

/** The demo world's people, the same on every run. */
export function demoPeople(settings: { demoEmail: string; demoPassword: string; demo2Email: string }): DemoPeople {
  const demo = { ...person('demo', 'Alex', 'M', 3, settings.demoEmail, settings.demoPassword), pictures: 2 };
  const second = person('second', 'Sam', 'W', 11, settings.demo2Email, settings.demoPassword);
  const others: Person[] = [];
  for (let i = 0; i < Math.max(WOMEN.length, MEN.length); i++) {
    for (const [names, gender] of [[WOMEN, 'W'], [MEN, 'M']] as const) {
      const name = names[i];
      if (name) others.push(person(`${gender}${i}`, name, gender, others.length, `${slug(name)}.${others.length}@people.hartly.app`, null));
    }
  }
  const friends = [second.key, ...[2, 5, 9, 14, 20].map((i) => (others[i] as Person).key)];
  return { demo, second, others, friends };
}
