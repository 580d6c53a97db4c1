// Reordering a plan by dragging its rows; the buttons beside each row do the same without a mouse.
const list = document.getElementById('plan');
/**
 * The hidden form carries the new order to the server. Without it or the list, no drag handlers
 * are set.
 */
const orderForm = document.getElementById('plan-order');
if (list && orderForm) {
  let dragged = null;
  list.addEventListener('dragstart', (event) => {
    dragged = event.target instanceof Element ? event.target.closest('.plan-entry') : null;
    if (dragged && event.dataTransfer) {
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', dragged.dataset.id || '');
      dragged.classList.add('dragging');
    }
  });
  list.addEventListener('dragover', (event) => {
    if (!dragged) return;
    // A browser refuses a drop unless dragover is cancelled, so this runs even while the pointer
    // is over no row.
    event.preventDefault();
    const over = event.target instanceof Element ? event.target.closest('.plan-entry') : null;
    if (!over || over === dragged) return;
    const box = over.getBoundingClientRect();
    // The middle of the row decides the side: with top 100 and height 40, a pointer at 130 is past
    // 120, so the dragged row goes after it. On the last row nextSibling is null, and insertBefore
    // then appends.
    list.insertBefore(dragged, event.clientY > box.top + box.height / 2 ? over.nextSibling : over);
  });
  list.addEventListener('drop', (event) => event.preventDefault());
  list.addEventListener('dragend', () => {
    if (!dragged) return;
    dragged.classList.remove('dragging');
    dragged = null;
    const ids = [...list.querySelectorAll('.plan-entry')].map((entry) => entry.dataset.id);
    orderForm.elements.namedItem('order').value = ids.join(',');
    // submit() called from script fires no submit event, so the confirm question of console.js is
    // not asked here.
    orderForm.submit();
  });
}
