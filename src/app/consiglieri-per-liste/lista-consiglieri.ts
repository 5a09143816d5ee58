import { arrayMember, memberText } from '../reference-list/reference-list';

/** A list of "ConsiglierixLista.php" as shown: its header and one line per councillor. */
export interface ListaConsiglieri {
  readonly header: string;
  readonly lines: readonly string[];
}

/** Number, hyphen and name with no blanks between them: "3-Alfa". */
function numberedName(record: unknown): string {
  return `${memberText(record, 'Numero')}-${memberText(record, 'Nome')}`;
}

/** A list record and its `Consiglieri` in their order; no array there means no lines. */
export function listaConsiglieri(record: unknown): ListaConsiglieri {
  return {
    header: numberedName(record),
    lines: arrayMember(record, 'Consiglieri').map(numberedName),
  };
}
