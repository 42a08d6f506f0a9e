import './bridge-client.ts';
document.getElementById('app')!.textContent = 'Хронида';
