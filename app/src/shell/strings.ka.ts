/** The shell's texts shown to the user, exactly as the office wrote them. */
export const TEXT = {
  wrongLogin: 'არასწორი სახელი ან პაროლი',
  serverError: 'ვერ მოხერხდა სერვერთან დაკავშირება:',
  cleanAllConfirm: 'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია წაიშლება',
  cleanAllDone: 'ლოგები სრულიად გასუფთავებულია გასუფთავებულია:',
  cleanSomeConfirm: 'დარწმუნებული ხართ რომ გინდათ ლოგების გასუფთავება? ყველა ჩეკინის და სურათის ინფორმაცია დარჩება',
  cleanSomeDone: 'ლოგები გასუფთავებულია:',
  /** Our own: asked before the user's own logout while visits wait on the phone. */
  logoutWithVisits: (count: number) =>
    `ტელეფონში ${count} გაუგზავნელი ვიზიტია. ისინი შენახული დარჩება და გაიგზავნება შემდეგი შესვლისას. მაინც გახვალთ?`,
} as const;
