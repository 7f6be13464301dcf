document.getElementById('app')!.textContent = 'Harrowen'
