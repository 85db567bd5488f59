// Placeholder: the window host lands with the runtime.
document.getElementById('device')!.textContent = 'loading'
