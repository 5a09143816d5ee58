import { pictureAddress } from '../server-link/address';
import { ReferenceCard, memberText } from '../reference-list/reference-list';

/** A provincial list's card, with the address of its symbol picture. */
export interface ListaCard extends ReferenceCard {
  readonly symbol: string;
}

/**
 * A provincial list of "ListeProvinciali.php": number, name, the president it
 * supports; its symbol is the picture named after its number ("7.jpg").
 */
export function listaCard(record: unknown): ListaCard {
  const numero = memberText(record, 'Numero');
  return {
    subtitle: `Numero: ${numero}`,
    title: memberText(record, 'Nome'),
    symbol: pictureAddress('images/', `${numero}.jpg`),
    text: `lista per ${memberText(record, 'Presidente')}`,
  };
}
