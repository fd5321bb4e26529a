import { initApp } from '@/core/app/initApp';

function main(): void {
  void initApp();
}

main();
