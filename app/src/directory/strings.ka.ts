/** The directory's texts shown to the user, exactly as the office wrote them. */
export const TEXT = {
  notFound: 'ვერ იპოვა',
  removeFromPlanConfirm: 'დარწმუნებული ხართ რომ გინდათ მონიშნული კომპანიის წაშლა?',
  /** Before the names of the new companies that no `saved` reply has confirmed yet. */
  waitingCompanies: 'ახალი კომპანია გაგზავნას ელოდება: ',
} as const;
