import type { WikiTerm } from './wire/content';

export const DEFAULT_WIKI_CATEGORY = 'Economia aziendale';

/**
 * Terms every glossary holds: the client adds each one the server's list lacks, and the pack check
 * takes them as valid targets of `see`.
 */
export const BUILTIN_WIKI_TERMS: readonly WikiTerm[] = [
  {
    term: 'Fonti',
    category: DEFAULT_WIKI_CATEGORY,
    definition: 'Le fonti di finanziamento indicano da dove provengono i mezzi finanziari di cui l’impresa dispone.',
    details:
      'Si distinguono in capitale proprio, apportato dai soci con i conferimenti o formato con l’autofinanziamento (utili non distribuiti), e capitale di terzi, come i debiti verso fornitori e i finanziamenti ottenuti da banche e altri finanziatori. Nello Stato patrimoniale le fonti si leggono nel Passivo e nel Patrimonio netto.',
    see: ['Impieghi'],
  },
  {
    term: 'Impieghi',
    category: DEFAULT_WIKI_CATEGORY,
    definition:
      'Gli impieghi indicano come l’impresa utilizza i mezzi finanziari raccolti con le fonti di finanziamento.',
    details:
      'Comprendono i beni durevoli, come fabbricati, impianti e attrezzature, e gli elementi che si rinnovano con la gestione, come rimanenze di magazzino, crediti verso clienti e disponibilità liquide in cassa e in banca. Nello Stato patrimoniale gli impieghi si leggono nell’Attivo.',
    see: ['Fonti'],
  },
];
