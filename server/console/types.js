// @ts-check
// What the stand-in's admin routes send the console's pages, as the pages read
// it. Types only: no page loads this file, the type checker reads it.

/**
 * @typedef {'giusto' | 'sbagliato' | 'mancante'} Outcome
 * @typedef {{ item: string, sent: string, expected: string }} WrongValue
 * @typedef {{ stage: number, outcome: Outcome, reports: number, wrong: WrongValue[] }} StageScore
 * @typedef {{ Sezione: number, stages: StageScore[], counts: Record<Outcome, number> }} SectionScore
 */

/**
 * A section's row: what it reported, the stage due and its score against its card.
 * @typedef {object} SectionRow
 * @property {number} Sezione
 * @property {string} Luogo
 * @property {string[]} phones
 * @property {number[]} done  every stage reported, in order
 * @property {number} due  the stage after the highest reported, 19 once all are done
 * @property {string} dueLabel
 * @property {string | null} lastReport
 * @property {Array<Record<string, string>>} readings  readings 1 to 5: the latest total by Tipo
 * @property {Record<string, Record<string, string>>} tallies  by endpoint, the figures as sent
 * @property {Record<string, number>} sheets  the votes of each sheet that arrived
 * @property {SectionScore} [score]
 */

/**
 * @typedef {object} Region
 * @property {number} sections
 * @property {number} authenticated
 * @property {number} finished
 * @property {number[]} AffluenzaRef
 * @property {number[]} AffluenzaEle
 * @property {Record<'VBNCR.php' | 'VBNCE.php', Record<string, number>>} tallies
 * @property {Partial<Record<'Presidenti' | 'Liste' | 'ListeC', number>>} sheets
 */

/**
 * @typedef {{ id: number, time: string, endpoint: string, phone: string | null, reason: string | null }} RefusedRequest
 */

/**
 * @typedef {'lento' | 'sospeso' | 'rifiuta' | 'interrotto' | 'perso'} FaultName
 * @typedef {{ guasto: FaultName, ms?: number }} Fault
 * @typedef {Fault & { Sezione: number }} SectionFault
 * @typedef {{ tutte: Fault | null, sezioni: SectionFault[] }} FaultsOn
 * @typedef {object} TouchedRequest
 * @property {number} id
 * @property {string} time
 * @property {string} endpoint
 * @property {string | null} phone
 * @property {string | null} fault
 * @property {number} status  0 when no answer went out
 * @property {boolean | null} success
 * @typedef {{ Sezione: number, since: string }} Waiting  a section's request a fault keeps waiting, since when
 * @typedef {FaultsOn & { touched: TouchedRequest[], waiting: Waiting[] }} FaultsView
 */

/**
 * @typedef {{ number: number, address: string | null }} RoundView
 */

/**
 * A page of the sections' rows (GET /__standin/sezioni), and the section to read the next after.
 * @typedef {{ sections: SectionRow[], next: number | null }} SectionPage
 */

/**
 * The whole look at the room (GET /__standin/overview).
 * @typedef {object} Overview
 * @property {number} version  grows with every change
 * @property {number} series  the series of the exercise cards
 * @property {SectionRow[]} sections  the first sections' rows, in their numbers' order
 * @property {number | null} next  the last section given when more follow, else null
 * @property {Region} region
 * @property {RefusedRequest[]} refused  the latest, newest first
 * @property {number} unrecorded  requests the request log could not take
 * @property {LogState} log  the request log's limit, and the requests left out past it
 * @property {{ address: string, svg: string } | null} app  where the phones open the app
 * @property {FaultsView} faults
 * @property {RoundView} round
 * @property {number} behind  phones last seen on a page of an earlier round
 * @property {StageTable} stages
 */

/**
 * The stages as the phone shows them, "Domenica · I Invio (12.00)", by number; and the
 * stage of each reading (by Invio and Tipo, "1X"), tally (by endpoint) and sheet.
 * @typedef {object} StageTable
 * @property {string[]} names
 * @property {Record<string, number>} readings
 * @property {Record<string, number>} tallies
 * @property {Record<string, number>} sheets
 */

/**
 * What changed since the feed's last message: the sections changed, the region's totals.
 * @typedef {object} Delta
 * @property {number} version
 * @property {number} series
 * @property {SectionRow[]} sections
 * @property {Region} region
 * @property {RefusedRequest[]} [refused]  when they changed
 * @property {number} unrecorded
 * @property {LogState} log
 */

/**
 * The request log's limit, and the requests not logged since it was reached.
 * @typedef {{ limit: number, unlogged: number }} LogState
 */

/**
 * A page of the request log (GET /__standin/requests), oldest first.
 * @typedef {{ id: number, time: string, endpoint: string, success: boolean | null, reason: string | null }} RecordedRequest
 * @typedef {{ requests: RecordedRequest[], next: number | null }} RequestPage
 */

/**
 * A printed exercise card (GET /__standin/schede).
 * @typedef {object} PrintedCard
 * @property {number} Sezione
 * @property {string} Luogo
 * @property {string} Presidente
 * @property {string[]} phones
 * @property {number} voters
 * @property {Array<{ stage: number, name: string, action: StageAction, fields: Array<{ label: string, value: string }> }>} stages
 * @property {Array<{ Numero: number, Nome: string, Voti: number, VotiSP: number }>} presidents
 * @property {Array<{ Numero: number, Nome: string, Voti: number }>} lists
 * @property {Array<{ Numero: number, Nome: string, Consiglieri: Array<{ Numero: number, Nome: string, Voti: number }> }>} councillorLists
 */

/**
 * What the operator does at a stage: answers «Si», types figures, or fills in a vote sheet.
 * @typedef {'conferma' | 'valori' | 'foglio'} StageAction
 */

/**
 * The cards as GET /__standin/schede gives them: for the round and series they are printed for.
 * @typedef {object} CardsView
 * @property {number} series
 * @property {number} round
 * @property {{ address: string, svg: string } | null} app  where the phones open the app
 * @property {PrintedCard[]} cards
 */

/**
 * The debrief of a round (GET /__standin/resoconto).
 * @typedef {object} StageLine
 * @property {number} stage
 * @property {string} label
 * @property {string | null} first
 * @property {number} reports
 * @property {number} drillSends  of the reports, those a fault drill caused
 * @property {number | null} tookMs
 * @property {Outcome | null} outcome
 * @property {WrongValue[]} wrong
 * @typedef {{ time: string, endpoint: string, phone: string | null, reason: string }} RefusedLine
 * @typedef {object} SectionDebrief
 * @property {number} Sezione
 * @property {string} Luogo
 * @property {string} Presidente
 * @property {string[]} phones
 * @property {string | null} start
 * @property {string | null} end
 * @property {number | null} durationMs
 * @property {number} reached
 * @property {StageLine[]} stages
 * @property {RefusedLine[]} refused
 * @property {number[]} repeated  the stages the trainee sent more than once
 * @property {number} drillSends  the sends a fault drill caused
 * @property {Record<Outcome, number>} counts
 * @typedef {{ round: number, series: number, made: string, sections: SectionDebrief[], unattributed: RefusedLine[] }} Debrief
 */

/**
 * A finished round as GET /__standin/turni lists it; `kept` is false for a debrief too large to keep.
 * @typedef {object} PastRound
 * @property {number} number
 * @property {string | null} started
 * @property {string} ended
 * @property {boolean} kept
 * @property {number} series
 * @property {number} sections
 * @property {number} reporting
 * @property {Record<Outcome, number>} counts
 * @property {number} refused
 * @property {number} drillSends
 */

export {};
