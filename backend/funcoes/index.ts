// Importa cada função de borda do app para que se registre pelo nome.
import './excluir-conta';
import './link-mapa';
import './convidar-usuario';
import './alertas';
