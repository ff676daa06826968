// Shapes shared by the simulator and the facilities that call it (types only, so production code
// that names them carries no simulator code).

/** How a simulated facility answers: its result, a cancel, a failure text, or never. */
export type SimAnswer =
  | { outcome: 'success'; value?: unknown }
  | { outcome: 'cancel' }
  | { outcome: 'fail'; errMsg?: string }
  | { outcome: 'none' }

export interface SimChoice {
  /** Stable part of the button's test id: data-testid="sim-choice-<key>". */
  key: string
  label: string
  answer: SimAnswer
}

export interface SimRequest {
  title: string
  /** What is asked, shown as label/value rows (amount, parameters, address...). */
  details?: [string, string][]
  /** A text field whose text is the success value (scan result, authorisation code). */
  input?: { label: string; value: string }
  /** Buttons of their own in place of the plain success button. */
  choices?: SimChoice[]
  /** Answered at once with this when no test answer is queued: no sheet (permissions, position). */
  auto?: SimAnswer
}

export interface SimRecord {
  id: number
  facility: string
  request: SimRequest
  /** How it was answered; absent while the sheet is open. */
  answer?: SimAnswer
}
