/*
 * Fixed data for the home screen's side menu: each entry joins a label and an icon with an
 * operation name and the route it leads to. The array's order is the menu's order, and nothing
 * here navigates by itself.
 */
import { bandage, barChart, bookmark, list, man, map, peopleCircle } from 'ionicons/icons';

export interface MenuEntry {
  readonly text: string;
  /**
   * The kebab-case name of the picture held in `icon`, as 'people-circle' for `peopleCircle`; the
   * two change together.
   */
  readonly iconName: string;
  readonly icon: string;
  /** The operation that the entry runs: a move to `path`. */
  readonly operation: MenuOperation;
  /**
   * Written out because it does not follow from `operation`: 'ConsiglieriPerLista' goes with
   * '/consiglieri-per-liste'.
   */
  readonly path: string;
}

/**
 * A closed set, so a mistyped operation in an entry fails to compile.
 */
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
  {
    text: 'Il voto in emergenza covid-19',
    iconName: 'bandage',
    icon: bandage,
    operation: 'Covid',
    path: '/covid',
  },
  {
    text: 'Modalità Referendum',
    iconName: 'map',
    icon: map,
    operation: 'ModalitaReferendum',
    path: '/modalita-referendum',
  },
  { text: 'Sezioni', iconName: 'bookmark', icon: bookmark, operation: 'Sezioni', path: '/sezioni' },
  {
    text: 'Candidati Presidenti',
    iconName: 'man',
    icon: man,
    operation: 'Presidenti',
    path: '/candidati-presidenti',
  },
  {
    text: 'Liste Provinciali',
    iconName: 'list',
    icon: list,
    operation: 'Liste',
    path: '/liste-provinciali',
  },
  {
    text: 'Consiglieri per lista',
    iconName: 'people-circle',
    icon: peopleCircle,
    operation: 'ConsiglieriPerLista',
    path: '/consiglieri-per-liste',
  },
  {
    text: 'Grafico Affluenza',
    iconName: 'bar-chart',
    icon: barChart,
    operation: 'Affluenza',
    path: '/affluenza',
  },
];
