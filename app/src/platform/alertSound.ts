// The alert sound on a phone: one expo-audio player, created on first use and rewound for every notice.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import alertSound from '../../assets/alert.wav';

let player: AudioPlayer | null = null;

export function playAlert(): void {
  try {
    player ??= createAudioPlayer(alertSound);
    const p = player;
    void p
      .seekTo(0)
      .catch(() => undefined)
      .then(() => p.play())
      .catch(() => undefined);
  } catch {
    // Sound is a courtesy; a device that cannot play it still shows the notice.
  }
}
