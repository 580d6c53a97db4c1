/** The shell's texts shown to the user, exactly as the office wrote them. */
export const TEXT = {
  wrongLogin: 'არასწორი სახელი ან პაროლი',
  serverError: 'ვერ მოხერხდა სერვერთან დაკავშირება:',
  cleanAllConfirm: 'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია წაიშლება',
  cleanAllDone: 'ლოგები სრულიად გასუფთავებულია გასუფთავებულია:',
  cleanSomeConfirm: 'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია დარჩება',
  cleanSomeDone: 'ლოგები გასუფთავებულია:',
  /** Our own: asked before the user's own logout while visits or photos wait on the phone. A
   *  Georgian noun after a number stays singular; the pronoun follows how many things wait. */
  logoutWithWork: (visits: number, photos: number) => {
    const waiting = visits > 0 && photos > 0
      ? `${visits} გაუგზავნელი ვიზიტი და ${photos} ფოტოა`
      : visits > 0 ? `${visits} გაუგზავნელი ვიზიტია` : `${photos} გაუგზავნელი ფოტოა`;
    const pronoun = visits + photos === 1 ? 'ის' : 'ისინი';
    return `ტელეფონში ${waiting}. ${pronoun} შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?`;
  },
  /** Our own: a login tried without network. */
  loginNeedsNetwork: 'ინტერნეტი არ არის. შესასვლელად საჭიროა ინტერნეტი.',
} as const;
