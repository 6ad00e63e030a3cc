// The rules a field breaks, in words.
export const ruleKk = {
  rule: {
    nameRequired: 'Атын енгізіңіз',
    tooLong: 'Ең көбі {max} таңба',
    phoneRequired: 'Телефон нөмірін енгізіңіз',
    phoneForm: 'Нөмір: +7 және он цифр',
    // A contact's number must take the alert by SMS.
    phoneMobile: 'Ұялы нөмір енгізіңіз: бұл нөмірге SMS келмейді',
    nameLetter: 'Атта кемінде бір әріп болуы керек',
    age: 'Жасы — {min} мен {max} аралығындағы бүтін сан',
    participantsMax: 'Ең көбі {max} қатысушы',
    contactsMax: 'Ең көбі {max} шұғыл байланыс',
    startTooFar: 'Басталуы ең кеші {days} күннен кейін болуы керек',
    deadlineTooFar: 'Оралу мерзімі басталудан кейін {hours} сағаттан аспауы керек',
    checkFields: 'Белгіленген өрістерді тексеріңіз',
    // A name as messages to the emergency contacts carry it.
    nameChars: 'Тек әріптер, бос орын, дефис, апостроф және нүкте (нүктеден кейін бос орын); ең көбі {words} сөз және {max} таңба',
  },
}
