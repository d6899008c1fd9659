// The nine characters the task and survey providers are drawn as ("npcs/<name>.png") and whose
// names build the "tasks_" keys. The tests that check images and texts share this one list.
export const CHARACTERS = [
  'knight',
  'king',
  'zombie',
  'wizard',
  'pirate',
  'werewolf',
  'medusa',
  'doctor',
  'journalist',
] as const;
