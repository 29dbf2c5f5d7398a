/**
 * Console lines of the device manager, each beginning with its origin as class and method
 * joined by "::" (for example "Ostrel::Connection::reconnect"). Diagnostics only; telemetry
 * goes through `logEvent`.
 */
export function logLine(layer: string): (method: string, ...details: unknown[]) => void {
  return (method, ...details) => console.log(`Ostrel::${layer}::${method}`, ...details);
}

/** A failure as text: an `Error`'s message, or the rejected value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
