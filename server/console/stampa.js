// Shared by the training day's pages (the console's exercise section, the
// printed cards, the debrief): the admin key of this tab, requests that carry
// it, downloads, and the way times are written.
'use strict';
/* exported pageOptions, adminFetch, saveFile, element, clockTime, dayAndTime, hoursMinutes, openPage */

const adminKeyHeader = 'X-Urnavox-Admin-Key';
const adminKeyStore = 'urnavox-admin-key';

/** The options after "#" in the address (sezione, formato), the key taken out of them. */
function pageOptions() {
  const options = new URLSearchParams(location.hash.slice(1));
  const given = options.get('chiave');
  if (given) {
    sessionStorage.setItem(adminKeyStore, given);
    options.delete('chiave');
    history.replaceState(null, '', `${location.pathname}#${options}`);
  }
  return options;
}

/** A GET or POST to an admin route with this tab's key; a refusal throws with the reason. */
async function adminFetch(path, init = {}) {
  const key = sessionStorage.getItem(adminKeyStore);
  if (key === null)
    throw new Error('Manca la chiave di amministrazione: aprire la pagina dalla console.');
  const response = await fetch(path, { ...init, headers: { [adminKeyHeader]: key } });
  if (response.status === 401) throw new Error('Chiave di amministrazione non valida.');
  if (!response.ok) {
    throw Object.assign(new Error(`Richiesta non riuscita (risposta ${response.status}).`), {
      status: response.status,
    });
  }
  return response;
}

/** Saves what an admin route answers as a file of this name. */
async function saveFile(path, name) {
  const blob = await (await adminFetch(path)).blob();
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(link.href), 1000);
}

/** An element with its class and its children (texts or elements). */
function element(tag, className, ...children) {
  const made = document.createElement(tag);
  if (className) made.className = className;
  made.append(...children.filter((child) => child !== null && child !== undefined));
  return made;
}

const clockTime = (iso) => (iso ? new Date(iso).toLocaleTimeString('it-IT') : '');
const dayAndTime = (iso) => (iso ? new Date(iso).toLocaleString('it-IT') : '');

/** A length of time as hours, minutes and seconds: 1:05:09. */
function hoursMinutes(ms) {
  if (ms === null || ms === undefined) return '';
  const seconds = Math.round(ms / 1000);
  const two = (n) => String(n).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A page opened from the console, in a new tab, with this tab's key after "#". */
function openPage(page, options = {}) {
  const hash = new URLSearchParams({
    ...options,
    chiave: sessionStorage.getItem(adminKeyStore) ?? '',
  });
  window.open(`/console/${page}#${hash}`, '_blank');
}
