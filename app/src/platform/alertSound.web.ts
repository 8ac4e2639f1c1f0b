// The alert sound in a browser: one audio element, created on first use and rewound for every notice.
// A plain element does all the web edition needs, without a media library in its first file.
import { Asset } from 'expo-asset';
import alertSound from '../../assets/alert.wav';

let audio: HTMLAudioElement | null = null;

export function playAlert(): void {
  try {
    audio ??= new Audio(Asset.fromModule(alertSound).uri);
    audio.currentTime = 0;
    // The browser refuses sound before the page's first tap; the notice still shows.
    void audio.play().catch(() => undefined);
  } catch {
    // Sound is a courtesy; a browser that cannot play it still shows the notice.
  }
}
