export interface CompassApi {
  /** Heading updates in degrees clockwise from north (null while unknown); returns the unsubscribe. */
  watchHeading(onHeading: (degrees: number | null) => void): () => void;
}
