// The company import: a chosen file is read into the text box, which the form sends.
(() => {
  for (const input of document.querySelectorAll('input[type=file][data-fills]')) {
    const field = input.closest('[data-file-field]');
    if (field) field.hidden = false;
    input.addEventListener('change', async () => {
      const file = input.files && input.files[0];
      const target = document.getElementById(input.dataset.fills);
      if (file && target) target.value = await file.text();
    });
  }
})();
