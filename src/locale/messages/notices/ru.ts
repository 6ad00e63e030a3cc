// What each emergency contact got of the trip's notices, as the server last told it.
export const noticesRu = {
  notices: {
    pending: 'Уведомление ещё не отправлено',
    sent: 'Уведомление отправлено {time}',
    failed: 'Не удалось отправить',
    declined: 'Отказ от сообщений',
    confirmed: 'Занимается этим с {time}',
    asOf: 'данные на {time}',
  },
}
