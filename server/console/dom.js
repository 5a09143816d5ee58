// @ts-check
// The few ways the console's pages build and find their elements.

/**
 * The page's element of this id, of the kind the caller expects.
 * @template {HTMLElement} [T=HTMLElement]
 * @param {string} id
 * @param {{ new (): T, prototype: T }} [kind]
 * @returns {T}
 */
export function byId(id, kind) {
  const found = document.getElementById(id);
  if (!(found instanceof (kind ?? HTMLElement))) throw new Error(`#${id} is missing from the page`);
  return /** @type {T} */ (found);
}

/**
 * An element with its class and its children (texts or elements).
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {string | null} [className]
 * @param {...(Node | string | null | undefined)} children
 * @returns {HTMLElementTagNameMap[K]}
 */
export function element(tag, className, ...children) {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.append(...children.filter((child) => child !== null && child !== undefined));
  return made;
}

/**
 * A cell at the end of a row, with its text.
 * @param {HTMLTableRowElement} row
 * @param {string} text
 */
export function cell(row, text) {
  const td = row.insertCell();
  td.textContent = text;
  return td;
}

/**
 * Fills a table's body with a row of texts per item, or with a line saying there are none.
 * @param {HTMLTableElement} table
 * @param {readonly string[][]} rows
 * @param {string} none
 */
export function fillTable(table, rows, none) {
  const body = table.tBodies[0];
  body.replaceChildren();
  if (rows.length === 0)
    cell(body.insertRow(), none).colSpan = table.tHead?.rows[0].cells.length ?? 1;
  for (const texts of rows) {
    const row = body.insertRow();
    for (const text of texts) cell(row, text);
  }
}
