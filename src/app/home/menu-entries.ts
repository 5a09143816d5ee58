import { bandage, barChart, bookmark, list, man, map, peopleCircle } from 'ionicons/icons';

export interface MenuEntry {
  readonly text: string;
  readonly iconName: string;
  readonly icon: string;
  /** The home screen's operation that the entry runs. */
  readonly operation: MenuOperation;
}

export type MenuOperation =
  | 'Covid'
  | 'ModalitaReferendum'
  | 'Sezioni'
  | 'Presidenti'
  | 'Liste'
  | 'ConsiglieriPerLista'
  | 'Affluenza';

/** The side menu of the home screen, in order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Il voto in emergenza covid-19', iconName: 'bandage', icon: bandage, operation: 'Covid' },
  { text: 'Modalità Referendum', iconName: 'map', icon: map, operation: 'ModalitaReferendum' },
  { text: 'Sezioni', iconName: 'bookmark', icon: bookmark, operation: 'Sezioni' },
  { text: 'Candidati Presidenti', iconName: 'man', icon: man, operation: 'Presidenti' },
  { text: 'Liste Provinciali', iconName: 'list', icon: list, operation: 'Liste' },
  {
    text: 'Consiglieri per lista',
    iconName: 'people-circle',
    icon: peopleCircle,
    operation: 'ConsiglieriPerLista',
  },
  { text: 'Grafico Affluenza', iconName: 'bar-chart', icon: barChart, operation: 'Affluenza' },
];
