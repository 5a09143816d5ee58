// A region of any size, for a big rehearsal or a load test: sections 1 to N
// with made-up places and presidents. Sections 1 to 8 keep the sample town's
// places and phones; section k also answers to the phone "33" followed by k in
// eight digits (section 12: 3300000012). Candidates, lists and councillors are
// the sample town's.

import { phones as samplePhones, sampleRegion, sections as sampleSections } from './sample-data.ts';
import { regionOf, type AssignedPhone, type Region, type Section } from '../wire/region.ts';

/** The most sections a generated region may have. */
export const largestGeneratedRegion = 10_000;

const buildings = [
  'Scuola primaria',
  'Scuola media',
  'Palestra comunale',
  'Centro civico',
  'Biblioteca',
  'Sala parrocchiale',
];
const streets = [
  'via dei Tigli',
  'via del Mulino',
  'viale della Stazione',
  'piazza della Libertà',
  'via San Rocco',
  'via delle Viole',
  'corso Garibaldi',
  'via dei Mille',
];
const firstNames = [
  'Marisa',
  'Gianluca',
  'Ornella',
  'Nicolò',
  'Adelaide',
  'Renato',
  'Tecla',
  'Ivo',
  'Lucia',
  'Sàvio',
];
const surnames = [
  'Colombàro',
  'Ferretto',
  'Sbarbaro',
  'Vettorazzi',
  'Pozzàn',
  'Cavallèri',
  'Brunoldi',
  'Marangòn',
  'Rossetti',
  'Gallo',
  'Benzoni',
];

/** The phone that section k answers to in a generated region. */
export const generatedPhone = (sezione: number): string => `33${String(sezione).padStart(8, '0')}`;

function generatedSection(sezione: number): Section {
  const sample = sampleSections.find((section) => section.Sezione === sezione);
  if (sample !== undefined) return sample;
  const building = buildings[sezione % buildings.length]!;
  const street = streets[Math.floor(sezione / buildings.length) % streets.length]!;
  return {
    Sezione: sezione,
    Luogo: `${building} n. ${Math.ceil(sezione / 2)}, ${street} ${(sezione % 97) + 1}`,
    Presidente: `${firstNames[sezione % firstNames.length]} ${surnames[Math.floor(sezione / firstNames.length) % surnames.length]}`,
  };
}

/** Sections 1 to count, count from 1 to largestGeneratedRegion. */
export function generatedRegion(count: number): Region {
  if (!Number.isSafeInteger(count) || count < 1 || count > largestGeneratedRegion) {
    throw new RangeError(
      `a generated region has 1 to ${largestGeneratedRegion} sections, not ${count}`,
    );
  }
  const sections = Array.from({ length: count }, (_, index) => generatedSection(index + 1));
  const phones: AssignedPhone[] = [
    ...samplePhones.filter((phone) => phone.Sezione <= count),
    ...sections.map(({ Sezione }) => ({ phone: generatedPhone(Sezione), Sezione })),
  ];
  return regionOf({ ...sampleRegion, sections, phones });
}
