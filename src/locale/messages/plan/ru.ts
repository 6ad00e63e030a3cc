// The wizard's draft and its date picker.
export const planRu = {
  draft: {
    discard: 'Удалить план',
    confirmDiscard: 'Удалить этот план? Введённые время, участники и отметки снаряжения будут потеряны.',
    signedOut: 'Вы не вошли: пока вы не войдёте, сервер не узнает об этом походе и никто не будет следить за сроком возвращения.',
    saveExperience: 'Сохранить этот уровень опыта в профиле',
  },
  picker: {
    previousMonth: 'Предыдущий месяц',
    nextMonth: 'Следующий месяц',
    hour: 'Час',
    minute: 'Минута',
    done: 'Готово',
  },
}
