// Bundled sound files resolve to an asset reference that expo-audio accepts.
declare module '*.wav' {
  const asset: number;
  export default asset;
}
