// The region the stand-in serves: its polling sections and the phones assigned
// to them, the president candidates, the provincial lists with their symbols
// and the councillor candidates. The sample town by default; a generated region
// of any size for big rehearsals and load tests.

import type { Picture } from './pictures.ts';

export interface Section {
  readonly Sezione: number;
  readonly Luogo: string;
  readonly Presidente: string;
}

export interface Candidate {
  readonly Numero: number;
  readonly Nome: string;
  readonly Nato: string;
}

export interface ProvincialList {
  readonly Numero: number;
  readonly Nome: string;
  /** The supported president candidate's name. */
  readonly Presidente: string;
}

export interface Councillor {
  readonly Numero: number;
  readonly Nome: string;
}

export interface CouncillorList {
  readonly Numero: number;
  readonly Nome: string;
  readonly Consiglieri: readonly Councillor[];
}

export interface AssignedPhone {
  readonly phone: string;
  readonly Sezione: number;
}

/** What a region is made of. */
export interface RegionParts {
  readonly sections: readonly Section[];
  readonly phones: readonly AssignedPhone[];
  readonly candidates: readonly Candidate[];
  readonly provincialLists: readonly ProvincialList[];
  readonly councillorLists: readonly CouncillorList[];
  /** The pictures under images/ by file name: the lists' symbols and the referendum's. */
  readonly images: ReadonlyMap<string, Picture>;
  /** The coat of arms, served as app/LogoComune.gif. */
  readonly logo: Picture;
}

export interface Region extends RegionParts {
  /** The section assigned to a phone, if any. */
  sectionOfPhone(phone: string): number | undefined;
  sectionExists(sezione: number): boolean;
}

/** A region with its look-ups indexed, so that a region of thousands of sections answers at once. */
export function regionOf(parts: RegionParts): Region {
  const byPhone = new Map(parts.phones.map(({ phone, Sezione }) => [phone, Sezione]));
  const numbers = new Set(parts.sections.map((section) => section.Sezione));
  return {
    ...parts,
    sectionOfPhone: (phone) => byPhone.get(phone),
    sectionExists: (sezione) => numbers.has(sezione),
  };
}
