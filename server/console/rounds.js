// The console's rounds panel: which round is on, where its app is served, and
// a new round after a confirmation. The new round's address (with its QR code
// in LAN mode) gives every trainee's browser an app with an empty store.
'use strict';

function renderRound(round) {
  $('turno-attuale').textContent = `Turno ${round.number}`;
  $('turno-indirizzo').hidden = round.address === null;
  if (round.address !== null) {
    $('turno-link').href = round.address;
    $('turno-link').textContent = round.address;
  }
  $('turno-spiegazione').textContent =
    round.address === null
      ? 'Questo server non serve l’app: le app dei telefoni restano alla loro fase.'
      : 'L’app del nuovo turno avrà un indirizzo nuovo, con il suo codice QR: i tirocinanti lo aprono e ripartono dalla prima fase.';
}

$('nuovo-turno').addEventListener('click', () => $('conferma-turno').showModal());
$('conferma-turno').addEventListener('close', () => {
  if ($('conferma-turno').returnValue !== 'si') return;
  $('turno-errore').textContent = '';
  api('/__standin/turno', { method: 'POST' })
    .then((response) => response.json())
    .then(({ round }) => renderRound(round))
    .catch((error) => ($('turno-errore').textContent = error.message));
});
window.addEventListener('urnavox:vista', (event) => renderRound(event.detail.round));
// The first look may have come before this script ran.
document.dispatchEvent(new window.Event('urnavox:pronto'));
