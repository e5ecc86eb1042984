// The help catalogue: what each module of the app is for. Fixed in the app, nothing is fetched.
import type { Modulo } from './types';

/**
 * Entries stand in ascending `order`, and `Help.starter()` hands out this very array without
 * sorting it, so a new module belongs at its place in the sequence. The numbers only need to rise:
 * 4 is followed here by 6. `Help.getModulo` returns the first entry whose `id` matches, so a
 * repeated id would hide the later one. `readonly` covers the array, not the objects in it, so a
 * caller that edits an entry changes it for the whole run. Texts are HTML, hence `&apos;` and
 * `&egrave;`; each joined piece keeps its trailing space, or two words would run together.
 */
export const listModuli: readonly Modulo[] = [
  {
    id: 'chat',
    name: 'Chat',
    icon: 'fa-comments',
    color: '#F1B708',
    order: 1,
    shortDescription:
      'Parla in diretta con chi visita il tuo sito, il tuo sito mobile e la tua scheda Brivola, e rispondi subito dal telefono.',
    longDescription:
      'Con la Chat i visitatori del tuo sito web, del tuo sito mobile e della tua scheda su Brivola possono aprire una ' +
      'conversazione in tempo reale con te, proprio come farebbero entrando nel tuo locale. Appena qualcuno ti scrive, ' +
      'l&apos;app ti avvisa con una notifica e tu puoi rispondere direttamente dal telefono, ovunque ti trovi. Le ' +
      'conversazioni arrivano da tutti i canali nello stesso momento e le gestisci tutte da un&apos;unica schermata, ' +
      'senza perdere nessun contatto. Se preferisci lavorare dal computer, la stessa chat &egrave; disponibile nel ' +
      'browser dal pannello Pannora, e puoi passare dall&apos;uno all&apos;altro quando vuoi. Non ci sono limiti: apri ' +
      'e gestisci tutte le chat che vuoi, senza costi aggiuntivi.',
    detail: {
      vantage: [
        'Rispondi ai clienti nel momento in cui hanno bisogno di te.',
        'Trasformi i visitatori curiosi in clienti, con una risposta rapida e cortese.',
        'Non perdi nessuna richiesta, anche quando sei lontano dal computer.',
        'Dai un&apos;immagine moderna e attenta della tua attivit&agrave;.',
      ],
      features: [
        'Notifica immediata per ogni nuovo messaggio, anche con l&apos;app chiusa.',
        'Conversazioni dal sito web, dal sito mobile e dalla scheda Brivola in un&apos;unica lista.',
        'La stessa chat anche nel browser, dal pannello Pannora.',
        'Chat illimitate, senza costi aggiuntivi.',
      ],
      extra: [],
    },
  },
  {
    id: 'news',
    name: 'News',
    icon: 'fa-quote-left',
    color: '#A0825A',
    order: 2,
    shortDescription:
      'Pubblica in pochi passi le novit&agrave; della tua attivit&agrave; sulla scheda, sul sito e nell&apos;app, con le foto del telefono.',
    longDescription:
      'Con le News racconti ai tuoi clienti tutto quello che succede nella tua attivit&agrave;: un piatto nuovo, un ' +
      'orario diverso, un arrivo in negozio. In pochi passi scrivi il testo, scatti o scegli una foto dal telefono e ' +
      'pubblichi la news sulla tua scheda Brivola, sul tuo sito web e nell&apos;app. Se vuoi, la stessa news parte anche ' +
      'come email o SMS verso le tue liste di contatti e viene condivisa sulle tue pagine Facebook e Twitter, cos&igrave; ' +
      'la vedono tutti i tuoi clienti senza altra fatica. Puoi programmare la pubblicazione per il giorno e l&apos;ora che ' +
      'preferisci, e in ogni momento modificare o eliminare una news gi&agrave; pubblicata.',
    detail: {
      vantage: [
        'Tieni sempre aggiornati i tuoi clienti sulle novit&agrave;.',
        'Una scheda viva &egrave; pi&ugrave; visibile e ispira pi&ugrave; fiducia.',
        'Raggiungi in un colpo solo la scheda, il sito, le email, gli SMS e i social.',
        'Lo fai dal telefono, in qualsiasi momento.',
      ],
      features: [
        'Testo, titolo e foto scattata o scelta dal telefono.',
        'Invio per email e SMS alle tue liste di contatti.',
        'Condivisione sulle pagine Facebook e Twitter.',
        'Modifica ed eliminazione delle news pubblicate.',
      ],
      extra: [
        'Pubblicazione programmata per il giorno e l&apos;ora che scegli.',
        'Le news compaiono anche nel tuo sito web, senza fare altro.',
      ],
    },
  },
  {
    id: 'eventi',
    name: 'Eventi',
    icon: 'fa-bullhorn',
    color: '#F77B0E',
    order: 3,
    shortDescription:
      'Fai conoscere i tuoi eventi con date, orari e immagini, e gestiscili dall&apos;app o dal pannello Pannora.',
    longDescription:
      'Una serata a tema, una degustazione, un concerto, l&apos;inaugurazione di una nuova sala: con gli Eventi dai a ogni ' +
      'appuntamento la visibilit&agrave; che merita. Indichi le date di inizio e di fine, gli orari, una descrizione e ' +
      'un&apos;immagine che lo racconti, e l&apos;evento compare sulla tua scheda Brivola e sul tuo sito. Puoi crearlo e ' +
      'modificarlo dall&apos;app, mentre sei nel locale, oppure con calma dal pannello Pannora: i due restano sempre ' +
      'allineati. Ogni evento pu&ograve; diventare il contenuto di una campagna email o SMS verso le tue liste di ' +
      'contatti, per invitare di persona chi ti conosce gi&agrave;.',
    detail: {
      vantage: [
        'Porti pi&ugrave; persone ai tuoi appuntamenti.',
        'Dai ai clienti un motivo in pi&ugrave; per tornare da te.',
        'Fai parlare della tua attivit&agrave; anche fuori dal locale.',
        'Inviti direttamente chi ti conosce gi&agrave;.',
      ],
      features: [
        'Date di inizio e fine, orari e descrizione.',
        'Immagine scattata o scelta dal telefono.',
        'Creazione e modifica dall&apos;app o dal pannello Pannora.',
      ],
      extra: [
        'Ogni evento pu&ograve; essere il contenuto di una campagna email o SMS.',
        'Condivisione sulle pagine Facebook e Twitter.',
      ],
    },
  },
  {
    id: 'promozioni',
    name: 'Promozioni',
    icon: 'fa-trophy',
    color: '#CD0A32',
    order: 4,
    shortDescription:
      'Premia i tuoi clienti con sconti e offerte fedelt&agrave;, e convalida ogni sconto direttamente dall&apos;app.',
    longDescription:
      'Con le Promozioni offri ai tuoi clienti sconti e vantaggi che li fanno tornare. Parti da un&apos;offerta base, ' +
      'che puoi modificare quando vuoi anche dall&apos;app, e dal pannello Pannora imposti fino a tre livelli di sconto: ' +
      'ogni livello si sblocca quando il cliente ha usufruito di un numero minimo di offerte base, cos&igrave; chi ti ' +
      'sceglie pi&ugrave; spesso viene premiato di pi&ugrave;. Quando un cliente si presenta con il suo codice, convalidi ' +
      'lo sconto con un tocco direttamente dal telefono. Ogni promozione si pu&ograve; condividere su Facebook e ' +
      'Twitter e inviare alle tue liste di contatti con una campagna email o SMS.',
    detail: {
      vantage: [
        'Fidelizzi i clienti e li fai tornare pi&ugrave; spesso.',
        'Premi di pi&ugrave; chi ti sceglie di pi&ugrave;.',
        'Attiri nuovi clienti con un&apos;offerta chiara.',
        'Sai sempre chi ha usato le tue offerte.',
      ],
      features: [
        'Offerta base modificabile anche dall&apos;app.',
        'Fino a tre livelli di sconto impostati dal pannello Pannora.',
        'Ogni livello si sblocca dopo un numero minimo di offerte base.',
        'Convalida di ogni sconto con un tocco dal telefono.',
      ],
      extra: [
        'Condivisione sulle pagine Facebook e Twitter.',
        'Invio con campagne email e SMS alle tue liste di contatti.',
      ],
    },
  },
  {
    id: 'recensioni',
    name: 'Recensioni',
    icon: 'fa-commenting-o',
    color: '#55afe6',
    order: 6,
    shortDescription:
      'Leggi le recensioni che ricevi sul tuo sito e sulla scheda Brivola e rispondi ai tuoi clienti dal telefono.',
    longDescription:
      'Le Recensioni raccolgono in un unico posto i giudizi che i clienti lasciano sul tuo sito web e sulla tua scheda ' +
      'Brivola. Ogni volta che arriva una nuova recensione l&apos;app ti avvisa con una notifica, cos&igrave; puoi leggerla ' +
      'subito e rispondere quando &egrave; ancora fresca, ringraziando chi ti apprezza e chiarendo con garbo dove ' +
      'qualcosa non &egrave; andato. Una risposta attenta mostra a tutti i futuri clienti quanto tieni a chi ti sceglie. ' +
      'Per garantire contenuti corretti, le recensioni e le tue risposte vengono controllate dallo staff di Brivola ' +
      'prima di essere pubblicate.',
    detail: {
      vantage: [
        'Mostri a tutti quanto tieni ai tuoi clienti.',
        'Trasformi una critica in un&apos;occasione per farti apprezzare.',
      ],
      features: [
        'Notifica per ogni nuova recensione.',
        'Una risposta per ogni recensione, scritta dal telefono.',
      ],
      extra: [
        'Recensioni e risposte controllate dallo staff di Brivola prima della pubblicazione.',
        'Recensioni del sito web e della scheda Brivola in un&apos;unica lista.',
      ],
    },
  },
  {
    id: 'gallery',
    name: 'Gallery',
    icon: 'fa-picture-o',
    color: '#9bcdcd',
    order: 7,
    shortDescription:
      'Scatta o scegli una foto dal telefono e caricala nelle gallerie del tuo pannello Pannora in un attimo.',
    longDescription:
      'Con la Gallery arricchisci la tua scheda di immagini senza passare dal computer. Scatti una foto con la ' +
      'fotocamera del telefono, oppure ne scegli una gi&agrave; presente nella galleria, e la carichi nelle gallerie del ' +
      'tuo pannello Pannora. Prima dell&apos;invio scegli in quali moduli della tua scheda la foto potr&agrave; essere ' +
      'usata, per esempio nel menu, nel catalogo o nelle prenotazioni. Non devi preoccuparti delle dimensioni: la foto ' +
      'viene ridimensionata in automatico, cos&igrave; il caricamento &egrave; rapido anche con una connessione lenta e ' +
      'l&apos;immagine si vede bene su ogni schermo.',
    detail: {
      vantage: [
        'Aggiorni le immagini della tua scheda in qualsiasi momento.',
        'Mostri ai clienti il tuo locale e i tuoi prodotti come sono oggi.',
      ],
      features: [
        'Foto dalla fotocamera o dalla galleria del telefono.',
        'Scelta dei moduli della scheda che possono usare la foto.',
      ],
      extra: ['Ridimensionamento automatico della foto prima del caricamento.'],
    },
  },
];
