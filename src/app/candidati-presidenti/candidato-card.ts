import { ReferenceCard, memberText } from '../reference-list/reference-list';

/** A president candidate of "CandidatiPresidenti.php": number, name, birth details. */
export function candidatoCard(record: unknown): ReferenceCard {
  return {
    subtitle: `Numero: ${memberText(record, 'Numero')}`,
    title: memberText(record, 'Nome'),
    text: memberText(record, 'Nato'),
  };
}
