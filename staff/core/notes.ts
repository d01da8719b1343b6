// A line said beside the thing it is about: the answer to a save, a step, a refusal.

export interface Note {
  text: string;
  bad: boolean;
}

export function note(text = '', bad = false): Note {
  return { text, bad };
}
