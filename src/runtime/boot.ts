// Placeholder: the page boot lands with the runtime.
document.getElementById('page')!.textContent = 'loading'
