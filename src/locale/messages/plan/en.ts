// The wizard's draft and its date picker.
export const planEn = {
  draft: {
    discard: 'Discard plan',
    confirmDiscard: 'Discard this plan? The times, participants and gear checks entered here will be lost.',
    signedOut: 'You are not signed in: the server will not know about this trip, and nobody will watch your deadline, until you sign in.',
    saveExperience: 'Save this experience level to my profile',
  },
  picker: {
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    hour: 'Hour',
    minute: 'Minute',
    done: 'Done',
  },
}
