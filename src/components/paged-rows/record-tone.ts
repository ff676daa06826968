/** What a record line did, as its side is tinted: gained, still pending, spent, void or neutral. */
export type RecordTone = 'gain' | 'pending' | 'spend' | 'muted' | 'plain'
