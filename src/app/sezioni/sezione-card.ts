import { ReferenceCard, memberText } from '../reference-list/reference-list';

/** A polling section of "Sezioni.php": its number alone, the place, its president. */
export function sezioneCard(record: unknown): ReferenceCard {
  return {
    subtitle: memberText(record, 'Sezione'),
    title: memberText(record, 'Luogo'),
    text: `Presidente ${memberText(record, 'Presidente')}`,
  };
}
