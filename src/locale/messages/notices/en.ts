// What each emergency contact got of the trip's notices, as the server last told it.
export const noticesEn = {
  notices: {
    pending: 'Notice not sent yet',
    sent: 'Notice sent {time}',
    failed: 'Could not be sent',
    declined: 'Declined',
    confirmed: 'Handling it since {time}',
    asOf: 'as of {time}',
  },
}
