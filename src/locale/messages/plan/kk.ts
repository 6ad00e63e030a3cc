// The wizard's draft and its date picker.
export const planKk = {
  draft: {
    discard: 'Жоспарды жою',
    confirmDiscard: 'Бұл жоспарды жою керек пе? Енгізілген уақыт, қатысушылар мен жабдық белгілері жоғалады.',
    signedOut: 'Сіз кірмедіңіз: кірмейінше сервер бұл жорық туралы білмейді және оралу мерзіміңізді ешкім бақыламайды.',
    saveExperience: 'Бұл тәжірибе деңгейін профиліме сақтау',
  },
  picker: {
    previousMonth: 'Алдыңғы ай',
    nextMonth: 'Келесі ай',
    hour: 'Сағат',
    minute: 'Минут',
    done: 'Дайын',
  },
}
