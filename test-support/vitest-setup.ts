// Angular's partially compiled packages (the money format uses @angular/common) need the JIT
// compiler when loaded outside an Angular build.
import '@angular/compiler';
