// A switch a test opens by hand: a demo handler awaits `opened` to hold its answer back while the
// test changes the account or starts another request.
export function gate(): { open: () => void; opened: Promise<void> } {
  let open: () => void = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}
