/** The generic failure after a 401, 403 or 426: the app has already been rerouted. */
export class ReroutedError extends Error {
  constructor() {
    super('');
    this.name = 'ReroutedError';
  }
}
