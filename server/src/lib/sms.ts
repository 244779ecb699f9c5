/** Where SMS codes go. The real deployment plugs in its SMS gateway here. */
export interface SmsSender {
  send(phone: string, code: string): void
}

/** The demo sender: the code is written to the server's own output, where a developer reads it. */
export const consoleSmsSender = (write: (line: string) => void): SmsSender => ({
  send: (phone, code) => write(`SMS to ${phone}: ${code}`),
})
