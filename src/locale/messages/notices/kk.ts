// What each emergency contact got of the trip's notices, as the server last told it.
export const noticesKk = {
  notices: {
    pending: 'Хабарлама әлі жіберілмеді',
    sent: 'Хабарлама {time:loc} жіберілді',
    failed: 'Жіберу мүмкін болмады',
    declined: 'Хабарламалардан бас тартты',
    confirmed: '{time:abl} бері айналысуда',
    asOf: '{time} жағдай бойынша',
  },
}
