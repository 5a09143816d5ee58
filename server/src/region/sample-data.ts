// The fictional municipality of Montevalle: its polling sections, the phones
// assigned to them, the president candidates, the provincial lists and their
// councillor candidates. Every name is invented. Several names carry à, è,
// ò or ù, so that the vote sheets travel as ISO-8859-1 bytes above 7F, and the
// names are chosen so that the Base64 payloads of the untouched presidents'
// and lists' sheets hold a "+".

import { sampleLogo, samplePictures } from '../wire/pictures.ts';
import {
  regionOf,
  type AssignedPhone,
  type Candidate,
  type CouncillorList,
  type ProvincialList,
  type Region,
  type Section,
} from '../wire/region.ts';

export const municipality = 'Montevalle';

export const sections: readonly Section[] = [
  { Sezione: 1, Luogo: 'Municipio, piazza della Libertà 1', Presidente: 'Marisa Colombàro' },
  {
    Sezione: 2,
    Luogo: 'Scuola primaria Borgo Alto, via dei Tigli 4',
    Presidente: 'Gianluca Ferretto',
  },
  {
    Sezione: 3,
    Luogo: 'Scuola primaria Borgo Alto, via dei Tigli 4',
    Presidente: 'Ornella Sbarbaro',
  },
  {
    Sezione: 4,
    Luogo: 'Palestra comunale, viale della Stazione 18',
    Presidente: 'Nicolò Vettorazzi',
  },
  {
    Sezione: 5,
    Luogo: 'Scuola media Valle Serena, via del Mulino 7',
    Presidente: 'Adelaide Pozzàn',
  },
  {
    Sezione: 6,
    Luogo: 'Scuola media Valle Serena, via del Mulino 7',
    Presidente: 'Renato Cavallèri',
  },
  {
    Sezione: 7,
    Luogo: 'Centro civico di Pian della Mèra, località Mèra 2',
    Presidente: 'Tecla Brunoldi',
  },
  {
    Sezione: 8,
    Luogo: 'Ex scuola di Rocca Bassa, piazzetta San Rocco 3',
    Presidente: 'Ivo Marangòn',
  },
];

/**
 * One phone per section, and a second one for section 8 whose token holds a
 * "+": no text of digits alone has a "+" or a "/" in its Base64, so that phone
 * carries a tilde at the third place.
 */
export const phones: readonly AssignedPhone[] = [
  { phone: '3331112221', Sezione: 1 },
  { phone: '3331112222', Sezione: 2 },
  { phone: '3331112223', Sezione: 3 },
  { phone: '3331112224', Sezione: 4 },
  { phone: '3331112225', Sezione: 5 },
  { phone: '3331112226', Sezione: 6 },
  { phone: '3331112227', Sezione: 7 },
  { phone: '3331112228', Sezione: 8 },
  { phone: '33~31112229', Sezione: 8 },
];

export const candidates: readonly Candidate[] = [
  { Numero: 1, Nome: 'Ernesto Vallardi', Nato: 'nato a Montevalle il 3 marzo 1961' },
  { Numero: 2, Nome: 'Noè Sarandi', Nato: 'nato a Pieve Castàgnola il 21 agosto 1968' },
  { Numero: 3, Nome: 'Agnese Morlacchi', Nato: 'nata a Borgoforte di Valle il 9 gennaio 1975' },
  { Numero: 4, Nome: "Mosè D'Altavilla", Nato: "nato a Sant'Eufemia Alta il 14 novembre 1957" },
];

const [vallardi, sarandi, morlacchi, altavilla] = candidates.map((candidate) => candidate.Nome) as [
  string,
  string,
  string,
  string,
];

export const provincialLists: readonly ProvincialList[] = [
  { Numero: 1, Nome: 'Montevalle Domani', Presidente: vallardi },
  { Numero: 2, Nome: 'Città Aperta', Presidente: vallardi },
  { Numero: 3, Nome: 'Valle Verde e Solidale', Presidente: sarandi },
  { Numero: 4, Nome: 'Popolari per Sarandi', Presidente: sarandi },
  { Numero: 5, Nome: 'Più Borghi', Presidente: morlacchi },
  { Numero: 6, Nome: 'Libertà e Virtù', Presidente: morlacchi },
  { Numero: 7, Nome: 'Insieme si può', Presidente: altavilla },
  { Numero: 8, Nome: 'Nuove Radici', Presidente: altavilla },
  { Numero: 9, Nome: 'Gioventù Civica', Presidente: morlacchi },
];

const councillorNames: Readonly<Record<number, readonly string[]>> = {
  1: [
    'Bruna Castellazzi',
    'Dario Fontanèsi',
    'Elvira Gherardelli',
    'Fausto Lanzòni',
    'Gemma Ostiglia',
    'Ilario Pedrazzoli',
  ],
  2: ['Carla Benedùsi', 'Luca Cerretani', 'Marta Dalpozzo', 'Sergio Ferrabò', 'Vania Grimoldi'],
  3: [
    'Alberto Mascheroni',
    'Beatrice Nardò',
    'Cesare Olivàri',
    'Delia Pantaleoni',
    'Emilio Quadrelli',
    'Flavia Rinaldòni',
    'Guido Salterini',
  ],
  4: ['Ada Tornabène', 'Bruno Uccellini', 'Clelia Varenna', 'Duilio Zanardò'],
  5: [
    'Ettore Albisetti',
    'Fiorella Bonomè',
    'Giorgio Carabelli',
    'Luisa Dossena',
    'Mauro Esposàti',
    'Nadia Frigerio',
    'Oreste Galbusera',
    'Paola Introzzi',
  ],
  6: ['Quinto Lazzarini', 'Rosa Mantovàni', 'Silvio Negroni', 'Teresa Oldrini', 'Ugo Pellegatta'],
  7: [
    'Valeria Quartiroli',
    'Walter Redaèlli',
    'Zeno Sacchetti',
    'Angela Tremolada',
    'Basilio Urbani',
    'Cinzia Valsecchi',
  ],
  8: ['Dante Arrigoni', 'Edda Bellòmi', 'Franco Cantoni', 'Gisella Donadoni'],
  9: ['Italo Airoldi', 'Lidia Bertolè', 'Massimo Corbetta', 'Nerina Daverio', 'Osvaldo Elli'],
};

export const councillorLists: readonly CouncillorList[] = provincialLists.map((list) => ({
  Numero: list.Numero,
  Nome: list.Nome,
  Consiglieri: (councillorNames[list.Numero] ?? []).map((Nome, index) => ({
    Numero: index + 1,
    Nome,
  })),
}));

/** The sample town as a region. */
export const sampleRegion: Region = regionOf({
  sections,
  phones,
  candidates,
  provincialLists,
  councillorLists,
  images: samplePictures(provincialLists.map((list) => list.Numero)),
  logo: sampleLogo,
});
