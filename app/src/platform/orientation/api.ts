export interface OrientationApi {
  lockPortrait(): Promise<void>;
}
