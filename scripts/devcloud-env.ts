// The edition host settings (Vite env variables) that point the app, or a test set-up, at devcloud.

/** The build-time settings that send the app's cloud calls to devcloud at `cloudUrl`. */
export function devcloudBuildEnv(cloudUrl: string): Record<string, string> {
  return {
    VITE_FIRESTORE_ROOT: cloudUrl,
    VITE_IDENTITY_TOOLKIT_ROOT: `${cloudUrl}/identitytoolkit.googleapis.com`,
    VITE_SECURE_TOKEN_ROOT: `${cloudUrl}/securetoken.googleapis.com`,
    VITE_STORAGE_ROOT: cloudUrl,
    VITE_FUNCTIONS_ROOT: `${cloudUrl}/{project}/{region}`,
    VITE_GOOGLE_DIRECTIONS_ROOT: `${cloudUrl}/google`,
    VITE_MAPBOX_DIRECTIONS_ROOT: `${cloudUrl}/mapbox`,
    VITE_MAPBOX_TILES_ROOT: `${cloudUrl}/mapbox`,
    VITE_PUSH_ROOT: `${cloudUrl}/push`,
  };
}
