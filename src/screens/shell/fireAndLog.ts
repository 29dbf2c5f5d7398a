/**
 * Runs a device-manager call whose answer the screen does not need, keeping any failure, thrown
 * or rejected, in the log under `origin` ("OstrelUsage::getUsage").
 */
export function fireAndLog(origin: string, call: () => unknown): void {
  const logFailure = (error: unknown) => console.log(origin, String(error));
  try {
    Promise.resolve(call()).catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}
