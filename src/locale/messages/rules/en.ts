// The rules a field breaks, in words.
export const ruleEn = {
  rule: {
    nameRequired: 'Enter a name',
    tooLong: 'At most {max} characters',
    phoneRequired: 'Enter a phone number',
    phoneForm: 'The number is +7 and ten digits',
    // A contact's number must take the alert by SMS.
    phoneMobile: 'Enter a mobile number: a text message cannot reach this one',
    nameLetter: 'A name needs at least one letter',
    age: 'Age is a whole number from {min} to {max}',
    participantsMax: 'At most {max} participants',
    contactsMax: 'At most {max} contacts',
    startTooFar: 'The start can be at most {days} days ahead',
    deadlineTooFar: 'The deadline can be at most {hours} hours after the start',
    checkFields: 'Check the marked fields',
    // A name as messages to the emergency contacts carry it.
    nameChars: 'Only letters, spaces, hyphens, apostrophes and dots (a space after a dot); at most {words} words and {max} characters',
  },
}
