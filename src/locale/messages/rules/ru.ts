// The rules a field breaks, in words.
export const ruleRu = {
  rule: {
    nameRequired: 'Введите имя',
    tooLong: 'Не больше {max} символов',
    phoneRequired: 'Введите номер телефона',
    phoneForm: 'Номер: +7 и десять цифр',
    // A contact's number must take the alert by SMS.
    phoneMobile: 'Укажите мобильный номер: на этот SMS не придёт',
    nameLetter: 'В имени должна быть хотя бы одна буква',
    age: 'Возраст — целое число от {min} до {max}',
    participantsMax: 'Не больше {max} участников',
    contactsMax: 'Не больше {max} контактов',
    startTooFar: 'Старт — не позже чем через {days} дней',
    deadlineTooFar: 'Срок возвращения — не позже чем через {hours} ч после старта',
    checkFields: 'Проверьте отмеченные поля',
    // A name as messages to the emergency contacts carry it.
    nameChars: 'Только буквы, пробелы, дефисы, апострофы и точки (после точки — пробел); не больше {words} слов и {max} символов',
  },
}
