// A person's name must name someone: at least one letter, of any script (not only spaces, punctuation or
// invisible characters, which a message to the contacts would show as nothing).

const letter = /\p{L}/u

/** Whether the name holds at least one letter. */
export const hasLetter = (name: string): boolean => letter.test(name)
