// How the store page calls the counter's attention when a car owner asks for a code: a short
// beep made by WebAudio (nothing downloaded) and the browser's notification where the staff
// allowed it. Browsers let a page sound and ask for notifications only after a tap, so both
// are switched on by one.

export interface Alerts {
  /** Whether a beep can sound now, and whether notifications are allowed. */
  readonly sound: boolean;
  readonly notifications: boolean;
  /** Run from a tap: unlocks the sound and asks for the notification permission once. */
  enable(): Promise<void>;
  ring(title: string, body: string): void;
}

const BEEPS = [0, 0.22];
const BEEP_SECONDS = 0.15;
const PITCH_HZ = 880;

type AudioContextClass = typeof AudioContext;

export function browserAlerts(win: Window): Alerts {
  const Audio = (win as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }).AudioContext ?? (win as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext;
  const Notice = (win as unknown as { Notification?: typeof Notification }).Notification;
  let audio: AudioContext | null = null;

  function beep(): void {
    if (!audio || audio.state !== 'running') return;
    const start = audio.currentTime;
    for (const offset of BEEPS) {
      const tone = audio.createOscillator();
      const level = audio.createGain();
      tone.type = 'sine';
      tone.frequency.value = PITCH_HZ;
      // A short rise and fall, so the tone does not click.
      level.gain.setValueAtTime(0.0001, start + offset);
      level.gain.exponentialRampToValueAtTime(0.3, start + offset + 0.02);
      level.gain.exponentialRampToValueAtTime(0.0001, start + offset + BEEP_SECONDS);
      tone.connect(level).connect(audio.destination);
      tone.start(start + offset);
      tone.stop(start + offset + BEEP_SECONDS + 0.02);
    }
  }

  return {
    get sound() {
      return audio?.state === 'running';
    },
    get notifications() {
      return Notice?.permission === 'granted';
    },
    async enable() {
      if (Audio) {
        audio ??= new Audio();
        if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
      }
      if (Notice && Notice.permission === 'default') await Notice.requestPermission().catch(() => 'denied');
    },
    ring(title, body) {
      beep();
      if (Notice?.permission === 'granted') {
        try {
          new Notice(title, { body, tag: title });
        } catch {
          // Android's Chrome shows notifications through a service worker only: the beep and the page's own notice stay.
        }
      }
    },
  };
}
