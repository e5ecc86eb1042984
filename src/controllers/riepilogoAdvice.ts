// The advice of the report screens: one paragraph per level of the overall score, and one per
// section and level on the detail screen. Shown as formatted text.
import type { SectionKey } from '@/services/riepilogo/types';

/**
 * The key shared by both advice tables here and by LEVELS in the controller file, which imports
 * and re-exports it. levelOf produces it from a score: 39 is low, 40 and 69 are middle, 70 is
 * high. A missing or unreadable score has no member of its own; levelOf returns null and the
 * advice getters then give an empty text. Because the tables are Records over this type, adding a
 * member stops them compiling until each has an entry for it, and levelOf needs a matching limit
 * before the new member can appear.
 */
export type Level = 'low' | 'middle' | 'high';

/**
 * RiepilogoCtrl.advice picks the entry from the level of the overall score, so a globale of 40
 * shows the middle text. The strings hold strong tags and must be rendered as HTML; plain
 * interpolation would show the tags, and a literal ampersand or angle bracket in new wording has
 * to be escaped. Each piece but the last ends in a space, without which two sentences would run
 * together. The green face that the texts mention is the success look of the high level in LEVELS,
 * so changing that look means rewording here too.
 */
export const OVERALL_ADVICE: Readonly<Record<Level, string>> = {
  low:
    'Una scheda poco curata passa inosservata: chi cerca un locale come il tuo sceglie chi pubblica novità e risponde ai clienti. ' +
    'Comincia oggi da una delle attività qui sotto e, se ti serve una mano, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto. ' +
    'Controlla le attività da migliorare e punta alla “faccina verde” nel report generale!',
  middle:
    'Sei sulla buona strada, ma dovresti farlo più spesso: una scheda aggiornata con costanza attira più visite e più clienti. ' +
    'Se hai dubbi su come migliorare, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto. ' +
    'Controlla le attività da migliorare e raggiungi la “faccina verde” nel report generale!',
  high:
    'Complimenti, stai curando la tua scheda in modo eccellente: i tuoi clienti trovano sempre qualcosa di nuovo e tornano a cercarti. ' +
    'Continua così e mantieni la “faccina verde” in tutte le attività!',
};

/**
 * RiepilogoDetailCtrl.advice indexes by section, then level: a promozioni score of '55' reads the
 * middle text. It does so only after isSectionKey accepts the key and the level is not null, so an
 * address such as coupon gives an empty text instead of failing on a missing entry. The low and
 * middle texts point to the tutor and the high ones do not, in step with the support buttons,
 * which can show only below 70. That limit is written separately in belowTarget and levelOf, so
 * moving one without the other would part the wording from the buttons.
 */
export const SECTION_ADVICE: Readonly<Record<SectionKey, Readonly<Record<Level, string>>>> = {
  news: {
    low:
      'Le news tengono viva la tua scheda e dicono ai clienti che sei attivo. ' +
      'Crea subito una news su una novità del tuo locale, anche con una foto scattata dal telefono. ' +
      'Se non sai da dove cominciare, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti pubblicare news più spesso: chi ti segue ama sapere cosa c’è di nuovo. ' +
      'Crea una news questa settimana e, se ti serve una mano, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    high:
      'Complimenti, pubblichi news con costanza! ' +
      'Una scheda sempre aggiornata è più visibile e dà ai clienti un motivo in più per sceglierti.',
  },
  eventi: {
    low:
      'Gli eventi portano gente nel tuo locale e fanno parlare di te. ' +
      'Crea subito un evento con date, orari e un’immagine che lo racconti. ' +
      'Per un consiglio su come promuoverlo, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti pubblicare eventi più spesso: ogni appuntamento è un’occasione per farti conoscere. ' +
      'Crea il tuo prossimo evento e, se hai dubbi, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    high:
      'Complimenti, i tuoi eventi tengono alta l’attenzione sul tuo locale! ' +
      'Un calendario ricco trasforma i visitatori curiosi in clienti affezionati.',
  },
  promozioni: {
    low:
      'Le promozioni sono il modo più diretto per convincere un cliente a scegliere te. ' +
      'Crea subito una promozione con un’offerta chiara e conveniente. ' +
      'Se non sai quale offerta proporre, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti proporre promozioni più spesso: un’offerta nuova riporta i clienti da te. ' +
      'Crea una nuova promozione e, per un consiglio, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    high:
      'Complimenti, le tue promozioni sono sempre attive! ' +
      'Le offerte ben curate fidelizzano i clienti e li spingono a tornare.',
  },
  risposte_commenti: {
    low:
      'Rispondere alle recensioni mostra che tieni ai tuoi clienti, e chi legge se ne accorge. ' +
      'Apri le recensioni e rispondi subito a quelle ancora in attesa, con garbo anche alle critiche. ' +
      'Per trovare le parole giuste, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti rispondere alle recensioni più spesso: ogni risposta è un biglietto da visita. ' +
      'Rispondi alle recensioni rimaste indietro e, se ti serve una mano, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    high:
      'Complimenti, rispondi alle recensioni con puntualità! ' +
      'Un dialogo attento con i clienti ispira fiducia in chi ti sta scoprendo.',
  },
  messaggi_email: {
    low:
      'Una campagna email raggiunge i tuoi clienti direttamente nella loro casella di posta. ' +
      'Prepara subito una campagna email con una news, un evento o una promozione da far conoscere. ' +
      'Se non sai come impostarla, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti inviare campagne email più spesso: chi ti conosce già è il cliente più facile da riconquistare. ' +
      'Prepara la prossima campagna e, per un consiglio, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    high:
      'Complimenti, le tue campagne email tengono vivo il contatto con i clienti! ' +
      'Un messaggio ben fatto al momento giusto si trasforma spesso in una visita.',
  },
  messaggi_sms: {
    low:
      'Un SMS si legge quasi sempre entro pochi minuti: è perfetto per le offerte dell’ultimo momento. ' +
      'Prepara subito una campagna SMS breve e chiara per i tuoi clienti. ' +
      'Se hai dubbi su cosa scrivere, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti inviare campagne SMS più spesso: un promemoria al momento giusto riempie il locale. ' +
      'Prepara la prossima campagna SMS e, se ti serve una mano, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    high:
      'Complimenti, usi le campagne SMS nel modo giusto! ' +
      'Un messaggio diretto e tempestivo è uno dei modi più efficaci per far tornare i clienti.',
  },
  facebook: {
    low:
      'Su Facebook i tuoi clienti condividono quello che gli piace e ti fanno pubblicità gratis. ' +
      'Pubblica subito su Facebook una news, un evento o una promozione dalla tua scheda. ' +
      'Per capire cosa funziona meglio, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti pubblicare su Facebook più spesso: la tua pagina vive di aggiornamenti frequenti. ' +
      'Condividi il tuo prossimo contenuto su Facebook e, se hai dubbi, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    high:
      'Complimenti, la tua pagina Facebook è sempre aggiornata! ' +
      'Ogni condivisione dei tuoi fan porta il tuo locale davanti a nuovi potenziali clienti.',
  },
  twitter: {
    low:
      'Su Twitter le novità corrono veloci e possono arrivare a tante persone in poco tempo. ' +
      'Pubblica subito un tweet con una news, un evento o una promozione della tua scheda. ' +
      'Se non sai come iniziare, <strong>contatta il tuo tutor</strong> per ricevere aiuto e supporto.',
    middle:
      'Sei sulla buona strada, ma dovresti pubblicare su Twitter più spesso: chi ti segue si aspetta aggiornamenti frequenti. ' +
      'Condividi il tuo prossimo contenuto con un tweet e, per un consiglio, <strong>contatta il tuo tutor</strong>: ti darà aiuto e supporto.',
    high:
      'Complimenti, sei molto attivo su Twitter! ' +
      'Una presenza costante ti rende riconoscibile e porta nuovi curiosi sulla tua scheda.',
  },
};
