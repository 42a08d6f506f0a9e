document.getElementById('app')!.textContent = 'Хронида';
